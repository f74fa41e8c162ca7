/**
 * The group pages as the browser tests drive them: the group home pushed by id (or the
 * current city's group without one) and waited for until its group has loaded, the
 * home's sections and sheets, the feedback modal and action sheet by their texts, and
 * the city-wide group put back without an owner, so that applying for it can run again
 * on the same server, and screenshots to look at.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import type { E2eServer } from '../fixtures'
import { Role, setMemberRole } from '../../server/src/areas/chat/groups.js'
import { runtime } from './device'
import { longPress } from './message-phone'

export const GROUP_HOME = 'subpkg/group/group-home'

/** The top group home. */
export const groupHome = (page: Page) => page.locator(`[data-page="${GROUP_HOME}"]:visible`)

/** A section of the group home by its name ("群成员", "群公告", "群管理", "群容量"). */
export const homeSection = (page: Page, name: string) => groupHome(page).getByRole('region', { name })

/** Pushes the group home of this group (the current city's group without an id) and waits for its name. */
export async function openGroupHome(page: Page, id: string | null, name: string | RegExp): Promise<Locator> {
  await runtime(page, `push(${JSON.stringify('/' + GROUP_HOME + (id ? '?id=' + id : ''))})`)
  const home = groupHome(page)
  await expect(home.locator('.group-home__name')).toHaveText(name)
  return home
}

/** The feedback modal with this title. */
export const modal = (page: Page, title: string) =>
  page.locator('.qcj-feedback__modal:visible', { has: page.getByText(title, { exact: true }) })

/** An item of the open action sheet. */
export const sheetItem = (page: Page, text: string) =>
  page.locator('.qcj-feedback__sheet .van-action-sheet__item:visible', { hasText: text })

/** Picks the option after the shown one in a column of the open picker sheet (by its class), then confirms. */
export async function pickNextOption(page: Page, sheet: string, column: number): Promise<void> {
  const picker = page.locator(`.${sheet} .van-picker`)
  const col = picker.locator('.van-picker-column').nth(column)
  const shown = col.locator('.van-picker-column__item--selected')
  const before = await shown.textContent()
  await col.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
  await expect(shown).not.toHaveText(before ?? '')
  await picker.getByRole('button', { name: '确定' }).click()
}

/** A member of the list in view (the home's grid or the member panel), by nickname. */
export const memberCell = (scope: Locator, nickname: string) =>
  scope.getByRole('button', { name: nickname, exact: true })

/** Holds a member down until the sheet opens, then taps the action. */
export async function memberAction(page: Page, cell: Locator, action: string): Promise<void> {
  await longPress(page, cell)
  await sheetItem(page, action).click()
}

/**
 * A road's screenshots into the folder its own variable names, once sheets have ended their
 * slide; none when the variable is not set.
 */
export function shotsInto(folder: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (!folder) return
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${folder}/${name}.png` })
  }
}

/** A screenshot into the folder of GROUP_SHOTS, when set, once sheets have ended their slide. */
export const shot = shotsInto(process.env.GROUP_SHOTS)

/** The city-wide group has no owner again: an owner an earlier test made becomes a plain member. */
export function cityGroupWithoutOwner(server: E2eServer, groupId: string): void {
  const { db, ctx } = server.built
  const row = db.prepare('SELECT owner_id FROM chat_groups WHERE id = ?').get(groupId) as { owner_id: number | null }
  if (row.owner_id === null) return
  setMemberRole(ctx, Number(groupId), row.owner_id, Role.member)
  db.prepare('UPDATE chat_groups SET owner_id = NULL WHERE id = ?').run(groupId)
}
