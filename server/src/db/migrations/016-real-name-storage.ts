import type { Migration } from './types.js'

/**
 * Real-name records that keep no identity in the clear: the legal name sealed (AES-256-GCM,
 * the key a secret of the data folder) beside its masked form, the ID number only masked and
 * as an HMAC (unique, so one number verifies one account), with the gender and birth date
 * read from the number. Records made before this kept the name in the clear and no HMAC: they
 * keep their masked name only (the key is not at hand here, and the clear name is not kept).
 *
 * Beside them, the recognition stand-in's registry: the fields of a document (an ID card, a
 * licence) registered by the SHA-256 digests of its pictures, by kind.
 */
const migration: Migration = {
  version: 16,
  name: 'real-name-storage',
  up(db) {
    db.exec(`
      CREATE TABLE real_names_sealed (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id),
        name_sealed     TEXT NOT NULL,
        name_masked     TEXT NOT NULL,
        id_card_masked  TEXT NOT NULL,
        id_card_hmac    TEXT UNIQUE,
        gender          INTEGER NOT NULL,
        birth_date      TEXT NOT NULL,
        verified_at     INTEGER NOT NULL
      );
      INSERT INTO real_names_sealed
          (user_id, name_sealed, name_masked, id_card_masked, id_card_hmac, gender, birth_date, verified_at)
        SELECT user_id, '',
               CASE WHEN length(real_name) <= 1 THEN real_name
                    ELSE substr(real_name, 1, 1) || substr('********************', 1, length(real_name) - 1) END,
               id_card_masked, NULL, gender, birth_date, verified_at
          FROM real_names;
      DROP TABLE real_names;
      ALTER TABLE real_names_sealed RENAME TO real_names;

      CREATE TABLE recognition_samples (
        kind        TEXT NOT NULL,
        digests     TEXT NOT NULL,
        fields      TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (kind, digests)
      );
    `)
  },
}

export default migration
