import type { Migration } from './types.js'

/**
 * Radar cards and presence. `radar_cards`: one card per user (name, picture, one sentence, the
 * place text and its gcj02 position), which the radar matches by distance. `user_presence`: how
 * many authenticated sockets of a user the server processes hold now (online while above 0) and
 * when the user was last active, kept in the database so that every process reads the same.
 */
const migration: Migration = {
  version: 30,
  name: 'radar-cards',
  up(db) {
    db.exec(`
      CREATE TABLE radar_cards (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id),
        nickname        TEXT NOT NULL,
        avatar_key      TEXT NOT NULL,
        intro           TEXT NOT NULL,
        location_name   TEXT NOT NULL,
        longitude       REAL NOT NULL,
        latitude        REAL NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX radar_cards_by_position ON radar_cards(latitude, longitude);
      CREATE TABLE user_presence (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id),
        sockets         INTEGER NOT NULL DEFAULT 0,
        last_active_at  INTEGER NOT NULL
      );
    `)
  },
}

export default migration
