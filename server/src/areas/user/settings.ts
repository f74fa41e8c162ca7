/*
 * Serves a user's privacy and notification preferences, which share one row of user_settings.
 * Reads go through settingsRow, which fills in defaults, and are then narrowed to one of the two
 * public shapes. A PUT reads the whole row, overlays the fields it was sent and upserts
 * everything, so changing one group carries the other along unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'

/** `chatPerm`: 1 anyone may chat, 2 strangers apply first, 3 strangers closed; `searchHidden` 1: not found by search. */
export interface PrivacySetting {
  chatPerm: number
  searchHidden: number
}

/** Each 1 (on) or 0 (off). */
export interface NotifySetting {
  pushEnabled: number
  system: number
  trade: number
  activity: number
  interact: number
}

/**
 * Property names match both the selected columns and the named parameters in saveSettings, so a
 * new setting has to be added to all three.
 */
interface SettingsRow {
  chat_perm: number
  search_hidden: number
  push_enabled: number
  notify_system: number
  notify_trade: number
  notify_activity: number
  notify_interact: number
}

/** A user's settings; a user who never saved any has the defaults. */
function settingsRow(db: Database, userId: number): SettingsRow {
  const row = prepared(
    db,
    'SELECT chat_perm, search_hidden, push_enabled, notify_system, notify_trade, notify_activity, notify_interact FROM user_settings WHERE user_id = ?',
  ).get(userId) as SettingsRow | undefined
  // The defaults are only returned, not stored. The user's first PUT writes them out in full, and
  // from then on a changed default here no longer reaches that user.
  return (
    row ?? {
      chat_perm: 1,
      search_hidden: 0,
      push_enabled: 1,
      notify_system: 1,
      notify_trade: 1,
      notify_activity: 1,
      notify_interact: 1,
    }
  )
}

export function privacyOf(db: Database, userId: number): PrivacySetting {
  const row = settingsRow(db, userId)
  return { chatPerm: row.chat_perm, searchHidden: row.search_hidden }
}

export function notifySettingOf(db: Database, userId: number): NotifySetting {
  const row = settingsRow(db, userId)
  return {
    pushEnabled: row.push_enabled,
    system: row.notify_system,
    trade: row.notify_trade,
    activity: row.notify_activity,
    interact: row.notify_interact,
  }
}

/**
 * Writes every column, so callers must pass a complete row: the one from settingsRow with their
 * changes spread over it. The upsert relies on user_id being unique.
 */
function saveSettings(db: Database, userId: number, row: SettingsRow): void {
  prepared(
    db,
    `INSERT INTO user_settings (user_id, chat_perm, search_hidden, push_enabled, notify_system, notify_trade, notify_activity, notify_interact)
     VALUES (@userId, @chat_perm, @search_hidden, @push_enabled, @notify_system, @notify_trade, @notify_activity, @notify_interact)
     ON CONFLICT (user_id) DO UPDATE SET chat_perm = excluded.chat_perm, search_hidden = excluded.search_hidden,
       push_enabled = excluded.push_enabled, notify_system = excluded.notify_system, notify_trade = excluded.notify_trade,
       notify_activity = excluded.notify_activity, notify_interact = excluded.notify_interact`,
  ).run({ ...row, userId })
}

/**
 * Values outside the listed literals, such as 2 for a flag, fail schema validation before the
 * handler runs.
 */
const Flag = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)]))
const PrivacyBody = Type.Object({
  chatPerm: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
  searchHidden: Flag,
})
const NotifyBody = Type.Object({ pushEnabled: Flag, system: Flag, trade: Flag, activity: Flag, interact: Flag })

/**
 * GET and PUT /user/privacy (PrivacySetting) and /user/notify-setting (NotifySetting); a PUT
 * changes the fields it sends and answers the whole stored record.
 */
export async function registerUserSettings(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  api.get('/user/privacy', async (req) => ok(privacyOf(db, userIdOf(req))))

  api.put<{ Body: Static<typeof PrivacyBody> }>('/user/privacy', { schema: { body: PrivacyBody } }, async (req) => {
    const userId = userIdOf(req)
    // No await separates this read from the save, so another request in the same process cannot
    // slip between them and have its change overwritten.
    const row = settingsRow(db, userId)
    // Defaults apply only to absent fields. With a stored chat_perm of 2, a body of {searchHidden:
    // 1} saves 2 and 1.
    const { chatPerm = row.chat_perm, searchHidden = row.search_hidden } = req.body
    saveSettings(db, userId, { ...row, chat_perm: chatPerm, search_hidden: searchHidden })
    return ok(privacyOf(db, userId))
  })

  api.get('/user/notify-setting', async (req) => ok(notifySettingOf(db, userIdOf(req))))

  api.put<{ Body: Static<typeof NotifyBody> }>(
    '/user/notify-setting',
    { schema: { body: NotifyBody } },
    async (req) => {
      const userId = userIdOf(req)
      const row = settingsRow(db, userId)
      const b = req.body
      // ?? rather than || matters because 0 is a real value: pushEnabled 0 over a stored 1 must
      // save 0, while an absent field keeps the 1.
      saveSettings(db, userId, {
        ...row,
        push_enabled: b.pushEnabled ?? row.push_enabled,
        notify_system: b.system ?? row.notify_system,
        notify_trade: b.trade ?? row.notify_trade,
        notify_activity: b.activity ?? row.notify_activity,
        notify_interact: b.interact ?? row.notify_interact,
      })
      return ok(notifySettingOf(db, userId))
    },
  )
}
