/**
 * The update check against the real server with releases an operator publishes:
 * what a manual and a quiet check report, a forced resource package installed
 * without a question, a package whose digest is not the published one, putting a
 * version off, the installer prompt, and the progress dialog's label.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { getInstalledVersion, restartApp, setBuiltInVersion } from '@/platform/app-package'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { checkAppUpdate, isUpdateDismissed, rememberUpdateDismissal, showProgressDialog } from '@/utils/app-update'
import { qcj_app_update_dismissed, writeStorage } from '@/utils/storage'
import { OPERATOR_TOKEN } from '../../../server/test/support/accounts'
import { postForm } from '../../../server/test/support/uploads'
import { packagesDir } from '../../../server/src/areas/app-update/releases'
import { startAppServer, type AppServer } from '../support/app-server'

const device = vi.hoisted(() => ({ platform: 'android' }))
vi.mock('@/platform/app-package', async (original) => {
  const real = await original<typeof import('@/platform/app-package')>()
  return { ...real, getAppPackagePlatform: () => device.platform, restartApp: vi.fn() }
})

let s: AppServer

beforeAll(async () => {
  s = await startAppServer()
  setBuiltInVersion({ versionName: '1.0.0', versionCode: 100 })
})
afterAll(() => s.close())

beforeEach(() => {
  localStorage.clear()
  device.platform = 'android'
  s.server.db.prepare('DELETE FROM app_releases').run()
  s.requests.length = 0
  vi.mocked(restartApp).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  feedbackState.modal.queue.length = 0
  if (feedbackState.modal.current) settleModal(feedbackState.modal.current.id, false)
  feedbackState.toast.open = false
})

interface Release {
  versionCode: number
  versionName: string
  mode: 'wgt' | 'apk'
  force?: boolean
  releaseNote?: string
}

/** Publishes a release as the operator; gives its package file on the server's disk. */
async function publish(release: Release, data = Buffer.from('package ' + release.versionCode)): Promise<string> {
  const answer = await postForm(
    s.server,
    '/api/operator/releases',
    {
      versionCode: String(release.versionCode),
      versionName: release.versionName,
      mode: release.mode,
      force: release.force ? '1' : '0',
      releaseNote: release.releaseNote ?? '',
      file: { data, name: 'build.bin' },
    },
    OPERATOR_TOKEN,
  )
  if (answer.body.code !== 0) throw new Error(answer.body.message)
  return join(packagesDir(s.server.settings), answer.body.data.packageUrl.split('/').pop())
}

/** How often the app asked for a package file. */
const packageDownloads = (file: string) => s.sent('/app/packages/' + basename(file)).length
const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const modal = () => (feedbackState.modal.open ? feedbackState.modal.current?.options : undefined)
async function answerModal(confirm: boolean): Promise<void> {
  await vi.waitFor(() => expect(feedbackState.modal.open).toBe(true))
  settleModal(feedbackState.modal.current!.id, confirm)
}

describe('what a check reports', () => {
  it('a manual check says "当前已是最新版本" only when the server says there is nothing newer', async () => {
    await checkAppUpdate({ manual: true })
    expect(toastText()).toBe('当前已是最新版本')
    expect(s.sent('/app/update/check').at(-1)?.query).toEqual({
      platform: 'android',
      versionCode: '100',
      versionName: '1.0.0',
    })
  })

  it.each([
    ['an HTTP error', { code: 0, data: null }, 500],
    ['a refusal', { code: 500, message: '服务繁忙', data: null }, 200],
    ['an answer without data', { code: 0, message: 'ok', data: null }, 200],
  ])(
    'a manual check that meets %s says "检查失败，请稍后重试"; a quiet one says nothing',
    async (_what, body, status) => {
      s.script('/app/update/check', body, status)
      await checkAppUpdate({ manual: true })
      expect(toastText()).toBe('检查失败，请稍后重试')
      feedbackState.toast.open = false
      s.script('/app/update/check', body, status)
      await checkAppUpdate({ quiet: true })
      expect(toastText()).toBe('')
      expect(vi.mocked(console.warn).mock.calls.at(-1)?.[0]).toBe('[app-update] 检查异常：')
    },
  )

  it('on another platform a manual check says "当前已是最新版本" and a quiet one asks nothing', async () => {
    device.platform = 'ios'
    await publish({ versionCode: 101, versionName: '1.0.1', mode: 'apk' })
    await checkAppUpdate({ quiet: true })
    expect(s.sent('/app/update/check')).toHaveLength(0)
    await checkAppUpdate({ manual: true })
    expect(toastText()).toBe('当前已是最新版本')
    expect(modal()).toBeUndefined()
  })
})

describe('resource packages', () => {
  it('a forced one is downloaded, checked, installed and restarts the app without a question', async () => {
    await publish({ versionCode: 110, versionName: '1.1.0', mode: 'wgt', force: true })
    await checkAppUpdate({ quiet: true })
    await vi.waitFor(() => expect(toastText()).toBe('更新完成，正在重启'))
    expect(modal()).toBeUndefined()
    expect(getInstalledVersion()).toEqual({ versionName: '1.1.0', versionCode: 110 })
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1), { timeout: 2000 })

    // Installed: the next check asks with the new version and finds nothing newer.
    await checkAppUpdate({ manual: true })
    expect(s.sent('/app/update/check').at(-1)?.query).toMatchObject({ versionCode: '110', versionName: '1.1.0' })
    expect(toastText()).toBe('当前已是最新版本')
  })

  it.each([
    ['a forced one', true, '重试'],
    ['one the user may put off', false, '我知道了'],
  ])(
    '%s whose bytes are not the published ones is refused with a clear message and not installed',
    async (_case, force, button) => {
      const file = await publish({ versionCode: 111, versionName: '1.1.1', mode: 'wgt', force })
      const bytes = readFileSync(file)
      writeFileSync(file, 'tampered package')
      if (force) await checkAppUpdate({ quiet: true })
      else {
        void checkAppUpdate({ quiet: true })
        await answerModal(true)
      }
      await vi.waitFor(() => expect(modal()?.title).toBe('更新未完成'))
      expect(modal()).toMatchObject({
        content: '安装包校验未通过，文件可能已损坏或被篡改，已停止更新。',
        showCancel: false,
        confirmText: button,
      })
      await answerModal(true)
      if (force) {
        // Tried again, refused again: the app stays behind the dialog.
        await vi.waitFor(() => expect(packageDownloads(file)).toBe(2))
        await vi.waitFor(() => expect(modal()?.title).toBe('更新未完成'))
        expect(getInstalledVersion().versionCode).toBe(100)
        // The published package is back: the next "重试" installs it.
        writeFileSync(file, bytes)
        await answerModal(true)
        await vi.waitFor(() => expect(toastText()).toBe('更新完成，正在重启'))
        expect(getInstalledVersion().versionCode).toBe(111)
      } else {
        await vi.waitFor(() => expect(feedbackState.modal.open).toBe(false))
        expect(packageDownloads(file)).toBe(1)
        expect(getInstalledVersion().versionCode).toBe(100)
        expect(restartApp).not.toHaveBeenCalled()
      }
    },
  )

  it('a forced one without an installer that cannot be downloaded offers only "重试", and installs once the package is there', async () => {
    const file = await publish({ versionCode: 113, versionName: '1.1.3', mode: 'wgt', force: true })
    const bytes = readFileSync(file)
    rmSync(file)
    await checkAppUpdate({ quiet: true })
    await vi.waitFor(() => expect(modal()?.title).toBe('更新未完成'))
    expect(modal()).toMatchObject({ content: '更新失败，请检查网络后重试', showCancel: false, confirmText: '重试' })
    writeFileSync(file, bytes)
    await answerModal(true)
    await vi.waitFor(() => expect(toastText()).toBe('更新完成，正在重启'))
    expect(packageDownloads(file)).toBe(2)
    expect(getInstalledVersion().versionCode).toBe(113)
  })

  it('one that cannot be downloaded falls back to the installer when there is one', async () => {
    await publish({ versionCode: 112, versionName: '1.1.2', mode: 'apk' })
    const wgt = await publish({
      versionCode: 112,
      versionName: '1.1.2',
      mode: 'wgt',
      force: true,
      releaseNote: '第一行\n第二行\n第三行',
    })
    rmSync(wgt)
    await checkAppUpdate({ quiet: true })
    await vi.waitFor(() => expect(modal()?.title).toBe('需要更新后才能继续使用'))
    expect(
      vi.mocked(console.warn).mock.calls.find(([line]) => line === '[app-update] wgt 安装失败，尝试整包：')?.[1],
    ).toBe('下载失败（HTTP 404）')
    expect(modal()).toMatchObject({
      content: '版本 1.1.2\n第一行\n第二行\n第三行',
      showCancel: false,
      confirmText: '立即更新',
    })

    // The installer, checked, goes to the system as a download named by the version code's digits.
    const downloads: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
    await answerModal(true)
    await vi.waitFor(() => expect(downloads).toEqual(['qichuanji-112.apk']))
    await vi.waitFor(() =>
      expect(feedbackState.progress.open || feedbackState.loading.open || feedbackState.modal.open).toBe(false),
    )
    expect(getInstalledVersion().versionCode).toBe(100)
  })

  it('"稍后" puts the version off: quiet checks stay silent, a manual one asks again', async () => {
    await publish({ versionCode: 120, versionName: '1.2.0', mode: 'wgt' })
    await checkAppUpdate({ quiet: true })
    await vi.waitFor(() => expect(modal()?.title).toBe('发现新版本 1.2.0'))
    expect(modal()).toMatchObject({
      content: '包含功能与体验优化，更新仅需几秒，更新后自动重启。',
      cancelText: '稍后',
      confirmText: '立即更新',
    })
    await answerModal(false)
    expect(isUpdateDismissed(120)).toBe(true)

    await checkAppUpdate({ quiet: true })
    expect(modal()).toBeUndefined()
    await checkAppUpdate({ manual: true })
    await vi.waitFor(() => expect(modal()?.title).toBe('发现新版本 1.2.0'))
  })
})

describe('forced installers', () => {
  const handedToSystem = () => {
    const downloads: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
    return downloads
  }

  it('ask again when their prompt is closed without an answer', async () => {
    await publish({ versionCode: 140, versionName: '1.4.0', mode: 'apk', force: true })
    const downloads = handedToSystem()
    await checkAppUpdate({ quiet: true })
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(modal()?.title).toBe('需要更新后才能继续使用'))
      expect(modal()).toMatchObject({ showCancel: false, confirmText: '立即更新' })
      await answerModal(false)
    }
    await vi.waitFor(() => expect(modal()?.title).toBe('需要更新后才能继续使用'))
    expect(isUpdateDismissed(140)).toBe(false)
    await answerModal(true)
    await vi.waitFor(() => expect(downloads).toEqual(['qichuanji-140.apk']))
  })

  it('one that fails to download cannot be escaped: "更新未完成" offers only "重试", however it is closed', async () => {
    const file = await publish({ versionCode: 141, versionName: '1.4.1', mode: 'apk', force: true })
    const bytes = readFileSync(file)
    rmSync(file)
    const downloads = handedToSystem()
    await checkAppUpdate({ quiet: true })
    await answerModal(true)
    for (const closeBy of [true, false]) {
      await vi.waitFor(() => expect(modal()?.title).toBe('更新未完成'))
      expect(modal()).toMatchObject({ showCancel: false, confirmText: '重试' })
      expect(vi.mocked(console.warn).mock.calls.at(-1)).toEqual(['[app-update] apk 更新失败：', '下载失败（HTTP 404）'])
      await answerModal(closeBy)
    }
    await vi.waitFor(() => expect(packageDownloads(file)).toBe(3))
    writeFileSync(file, bytes)
    await answerModal(true)
    await vi.waitFor(() => expect(downloads).toEqual(['qichuanji-141.apk']))
    await vi.waitFor(() =>
      expect(feedbackState.progress.open || feedbackState.loading.open || feedbackState.modal.open).toBe(false),
    )
  })

  it('one the user may put off ends its failed download with "我知道了"', async () => {
    const file = await publish({ versionCode: 142, versionName: '1.4.2', mode: 'apk' })
    rmSync(file)
    await checkAppUpdate({ quiet: true })
    await answerModal(true)
    await vi.waitFor(() => expect(modal()?.title).toBe('更新未完成'))
    expect(modal()?.confirmText).toBe('我知道了')
    await answerModal(true)
    await vi.waitFor(() => expect(feedbackState.modal.open).toBe(false))
    expect(packageDownloads(file)).toBe(1)
  })
})

describe('dismissal memory', () => {
  it('holds for 24 hours and for the same version code only, stored as an object or as JSON text', () => {
    rememberUpdateDismissal(130)
    expect([isUpdateDismissed(130), isUpdateDismissed(131), isUpdateDismissed(0)]).toEqual([true, false, false])
    writeStorage(qcj_app_update_dismissed, JSON.stringify({ code: 130, at: Date.now() - 1000 }))
    expect(isUpdateDismissed(130)).toBe(true)
    writeStorage(qcj_app_update_dismissed, { code: 130, at: Date.now() - 86400000 })
    expect(isUpdateDismissed(130)).toBe(false)
    writeStorage(qcj_app_update_dismissed, '{not json')
    expect(isUpdateDismissed(130)).toBe(false)
  })
})

describe('progress dialog', () => {
  it('never goes back, and without a known size shows the megabytes so far', () => {
    const dialog = showProgressDialog('下载中')
    expect(feedbackState.progress.title).toBe('下载中 0%')
    dialog.update(30, 0)
    dialog.update(20, 0)
    expect(feedbackState.progress).toMatchObject({ title: '下载中 30%', percent: 30 })
    dialog.update(-1, 1.55 * 1024 * 1024)
    expect(feedbackState.progress.title).toBe('下载中 已下载 1.6MB')
    dialog.close()
    dialog.update(90, 0)
    expect(feedbackState.progress.open).toBe(false)
  })
})
