/**
 * The provider page in the page runtime against the real server: the head, services and
 * reviews as drawn; a service row opens the service alone while "立即预约" preselects the
 * provider on its first service; "私聊" on a provider without an account, and on one's own
 * provider page, opens nothing and asks the server nothing; without a provider the page says so.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPageStack, pushPage } from '@/platform'
import { appConfig } from '@/config'
import { writeStorage } from '@/utils/storage'
import { useUserStore } from '@/store/modules/user'
import { OPERATOR_TOKEN, apiCall } from '../../../server/test/support/accounts'
import { cityMember, type ChatUser } from '../../../server/test/support/chat'
import { useAppServer } from '../support/app-server'
import { buttonByText, topPath, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'
import { settleRequestsAfterEach } from '../support/in-flight'

const PAGE = 'subpkg/community/service-provider'
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()
settleRequestsAfterEach()

/**
 * Stores the token and also sets the user id in the store, since no login runs here to fill it.
 * The case of one's own provider page links the provider to this same id.
 */
async function signIn(): Promise<ChatUser> {
  const user = await cityMember(s.server)
  writeStorage(appConfig.tokenStorageKey, user.token)
  useUserStore().uid = user.userId
  return user
}

/**
 * Waits for "立即预约", which stands for a loaded provider. Do not use it for a missing provider: it
 * would time out there.
 */
async function openProvider(id: string): Promise<HTMLElement> {
  await pushPage(`/${PAGE}?id=${id}`)
  return vi.waitFor(() => {
    const el = [...app.root.querySelectorAll<HTMLElement>(`[data-page="${PAGE}"]`)].at(-1)
    if (!el?.textContent?.includes('立即预约')) throw new Error('not loaded: ' + el?.textContent)
    return el
  })
}

describe('the provider page', () => {
  it('draws the provider; a service row opens the service alone, "立即预约" with this provider', async () => {
    await signIn()
    const page = await openProvider('p-li')
    // The expected texts are built from the server's own last answer, so the test does not depend
    // on the sample provider's figures.
    const data = s.lastData('/service/providers/p-li')
    expect(page.textContent).toContain(`${data.goodRate}%好评率`)
    expect(page.textContent).toContain(`服务项目 ${data.services.length} 项`)
    expect(page.textContent).toContain(`${data.name}${data.certificates[0]}`)
    expect(page.querySelectorAll('.provider__review')).toHaveLength(data.reviews.length)
    // The click below takes the second row, so there must be at least two services.
    expect(data.services.length).toBeGreaterThan(1)

    // The second row rather than the first: an id taken from the first service by mistake would
    // show up in the address.
    page.querySelectorAll<HTMLElement>('.provider__service')[1].click()
    await vi.waitFor(() => expect(topPath()).toBe('subpkg/community/service-detail'))
    // The whole address is compared, which also proves that no providerId was added.
    expect(getPageStack().at(-1)!.url).toBe(`/subpkg/community/service-detail?id=${data.services[1].id}`)

    await pushPage(`/${PAGE}?id=p-li`)
    buttonByText(await openProvider('p-li'), '立即预约').click()
    // Waits for the new address before comparing it in full, because the page opens some time
    // after the click.
    await vi.waitFor(() => expect(getPageStack().at(-1)!.url).toContain('providerId=p-li'))
    expect(getPageStack().at(-1)!.url).toBe(
      `/subpkg/community/service-detail?id=${data.services[0].id}&providerId=p-li`,
    )
  })

  it.each([
    ['without a linked account', false, '该服务者暂未绑定平台账号'],
    ['on one’s own provider page', true, '这是你自己的服务者主页'],
  ])('"私聊" %s opens nothing', async (_case, linked, text) => {
    const user = await signIn()
    // The link is made before the page opens, so the provider is loaded with the account already
    // attached.
    if (linked) {
      const link = await apiCall(s.server, 'POST', '/operator/service/providers/p-wang/account', {
        token: OPERATOR_TOKEN,
        body: { userId: user.userId },
      })
      expect(link.body.code).toBe(0)
    }
    const page = await openProvider('p-wang')
    // The stack is measured before the click, so the check holds however many pages lie beneath.
    const before = getPageStack().length
    buttonByText(page, '私聊').click()
    // The toast shows that the click was handled. Only then do an unchanged stack and the absence
    // of a session request mean anything.
    await vi.waitFor(() => expect(toasts.texts()).toContain(text))
    expect(getPageStack()).toHaveLength(before)
    expect(s.sent('/session/open')).toHaveLength(0)
  })

  it.each([
    ['no id', ''],
    ['an unknown id', 'id=p-none'],
  ])('with %s the page says so, after the server’s message', async (_case, query) => {
    const user = await signIn()
    // The server is asked directly for its refusal, so the expected toast follows its wording
    // instead of a copy kept here.
    const refusal = (await apiCall(s.server, 'GET', '/service/providers/p-none', { token: user.token })).body.message
    await pushPage(`/${PAGE}?${query}`)
    await vi.waitFor(() =>
      expect(app.root.querySelector(`[data-page="${PAGE}"]`)?.textContent).toContain('服务者不存在或已下线'),
    )
    // An empty query is falsy and expects no toast at all; the unknown id expects the server's
    // message exactly once.
    expect(toasts.texts()).toEqual(query ? [refusal] : [])
  })
})
