import type { Migration } from './types.js'

/**
 * Interest teams: the teams (each with the locked city of its applicant, a cover key, and one
 * chat group of team scope whose members and roles are the team's; gone once `dissolved_at`
 * is set), the opening applications (0 under review, 1 approved: payable until `pay_deadline`,
 * opened once `team_id` is set; 2 rejected or lapsed) with the applicant's facts from the
 * real-name record, and the requests to join a team (0 waiting for the owner, 1 approved,
 * 2 rejected). A user has one live application (under review, or approved and unpaid) and one
 * waiting request per team at a time.
 */
const migration: Migration = {
  version: 29,
  name: 'teams',
  up(db) {
    db.exec(`
      CREATE TABLE team_applications (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        category_id     INTEGER NOT NULL,
        name            TEXT NOT NULL,
        slogan          TEXT NOT NULL DEFAULT '',
        cover_key       TEXT NOT NULL DEFAULT '',
        intro           TEXT NOT NULL DEFAULT '',
        gender          TEXT NOT NULL,
        age             INTEGER,
        occupation      TEXT NOT NULL DEFAULT '',
        specialty       TEXT NOT NULL DEFAULT '',
        phone           TEXT NOT NULL DEFAULT '',
        reason          TEXT NOT NULL,
        idea            TEXT NOT NULL,
        city_code       TEXT NOT NULL,
        status          INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        pay_deadline    INTEGER,
        pay_no          TEXT NOT NULL DEFAULT '',
        team_id         INTEGER,
        reviewed_at     INTEGER,
        lapsed_at       INTEGER,
        paid_at         INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX team_applications_live ON team_applications(user_id)
        WHERE status = 0 OR (status = 1 AND team_id IS NULL);
      CREATE INDEX team_applications_by_user ON team_applications(user_id, id);

      CREATE TABLE teams (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id        INTEGER NOT NULL REFERENCES users(id),
        category_id     INTEGER NOT NULL,
        name            TEXT NOT NULL,
        slogan          TEXT NOT NULL DEFAULT '',
        cover_key       TEXT NOT NULL DEFAULT '',
        intro           TEXT NOT NULL DEFAULT '',
        city_code       TEXT NOT NULL,
        group_id        INTEGER NOT NULL REFERENCES chat_groups(id),
        apply_id        INTEGER NOT NULL REFERENCES team_applications(id),
        dissolved_at    INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX teams_by_apply ON teams(apply_id);
      CREATE UNIQUE INDEX teams_by_group ON teams(group_id);
      CREATE INDEX teams_by_city ON teams(city_code, category_id, id) WHERE dissolved_at IS NULL;

      CREATE TABLE team_joins (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        team_id         INTEGER NOT NULL REFERENCES teams(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        remark          TEXT NOT NULL DEFAULT '',
        status          INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        reviewed_at     INTEGER
      );
      CREATE UNIQUE INDEX team_joins_waiting ON team_joins(team_id, user_id) WHERE status = 0;
      CREATE INDEX team_joins_by_team ON team_joins(team_id, status, id);
    `)
  },
}

export default migration
