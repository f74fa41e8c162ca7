/*
 * Turns the bare users rows of version 1 into login accounts and adds the captcha and simulated
 * WeChat tables.
 */
import type { Migration } from './types.js'

/**
 * Login accounts: phone and password, the public user number, the basic profile, the WeChat
 * identity; the image captchas; and the simulated WeChat's identities and one-time codes.
 */
const migration: Migration = {
  version: 2,
  name: 'accounts',
  // Depends on users from version 1, since ALTER TABLE fails when the table does not exist.
  up(db) {
    // The unique indexes ignore NULLs, so an account may lack a phone or wx_openid. A one-time
    // code refers to its openid, so the identity has to be stored first and cannot be deleted
    // while codes for it remain.
    db.exec(`
      ALTER TABLE users ADD COLUMN phone TEXT;
      ALTER TABLE users ADD COLUMN password_hash TEXT;
      ALTER TABLE users ADD COLUMN user_no TEXT;
      ALTER TABLE users ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN city_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN credit_score INTEGER NOT NULL DEFAULT 80;
      ALTER TABLE users ADD COLUMN wx_openid TEXT;
      CREATE UNIQUE INDEX users_phone ON users(phone);
      CREATE UNIQUE INDEX users_user_no ON users(user_no);
      CREATE UNIQUE INDEX users_wx_openid ON users(wx_openid);
      CREATE TABLE auth_captchas (
        id           TEXT PRIMARY KEY,
        answer_hash  TEXT NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE TABLE wechat_sim_identities (
        openid      TEXT PRIMARY KEY,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE wechat_sim_codes (
        code_hash   TEXT PRIMARY KEY,
        openid      TEXT NOT NULL REFERENCES wechat_sim_identities(openid),
        expires_at  INTEGER NOT NULL
      );
    `)
  },
}

export default migration
