// Friends (one account's address book), remarks (one account's names for others), avatars, and
// the account look-ups of the messages page. Only approved ("active") accounts are found.
import { dialectOf, type Sql } from "./sql.ts";

export interface FoundAccount {
  id: number;
  name: string;
}

export interface FriendRow {
  id: number;
  name: string;
  /** time of the last private message between the two, 0 when none */
  last: number;
  remark: string | null;
}

export interface FriendFindRow extends FoundAccount {
  added: number;
}

export interface SocialRepo {
  /** approved accounts whose name contains `key` (lower case), the asking account left out */
  findNames(excludeId: number, key: string, limit: number): Promise<FoundAccount[]>;
  /** approved accounts with this uid, or whose name contains `key`; the uid first */
  findForFriend(ownerId: number, key: string, uid: number, limit: number): Promise<FriendFindRow[]>;
  activeById(id: number): Promise<FoundAccount | undefined>;

  friends(ownerId: number): Promise<FriendRow[]>;
  /** false when it was in the address book already */
  addFriend(ownerId: number, friendId: number, now: number): Promise<boolean>;
  delFriend(ownerId: number, friendId: number): Promise<boolean>;
  isFriend(ownerId: number, friendId: number): Promise<boolean>;
  /** how many approved accounts keep this one in their address book */
  friendedBy(id: number): Promise<number>;

  /** account name → remark */
  remarks(ownerId: number): Promise<{ name: string; remark: string }[]>;
  remarkOf(ownerId: number, targetId: number): Promise<string>;
  /** an empty name clears the remark */
  setRemark(ownerId: number, targetId: number, name: string): Promise<void>;

  /** the version of the account's own picture, 0 when it has none */
  avatarVersion(accountId: number): Promise<number>;
  /** records a new picture and returns its version */
  bumpAvatar(accountId: number, now: number): Promise<number>;
}

export function socialRepo(sql: Sql): SocialRepo {
  const d = dialectOf(sql);
  const FIND_NAMES = `SELECT id, name FROM account
     WHERE status = 'active' AND id <> ? AND ${d.contains("name_key", "?")}
     ORDER BY name_key <> ?, length(name_key), name_key LIMIT ?`;
  // `added` as 0/1 on both engines (PostgreSQL's EXISTS is a boolean)
  const FIND_FOR_FRIEND = `SELECT a.id, a.name,
       CASE WHEN EXISTS (SELECT 1 FROM friend f WHERE f.owner_id = ? AND f.friend_id = a.id) THEN 1 ELSE 0 END AS added
     FROM account a
     WHERE a.status = 'active' AND (a.id = ? OR (? <> '' AND ${d.contains("a.name_key", "?")}))
     ORDER BY a.id <> ?, a.name_key <> ?, length(a.name_key), a.name_key LIMIT ?`;
  const ACTIVE_BY_ID = "SELECT id, name FROM account WHERE id = ? AND status = 'active'";
  const FRIENDS = `SELECT a.id, a.name, r.name AS remark, coalesce((
       SELECT m.created_at FROM conversation c JOIN message m ON m.id = c.last_msg_id
       WHERE c.kind = 'dm' AND c.a = ${d.least("a.id", "f.owner_id")} AND c.b = ${d.greatest("a.id", "f.owner_id")}), 0) AS last
     FROM friend f JOIN account a ON a.id = f.friend_id
     LEFT JOIN remark r ON r.owner_id = f.owner_id AND r.target_id = a.id
     WHERE f.owner_id = ? AND a.status = 'active'
     ORDER BY f.created_at`;
  const ADD_FRIEND =
    "INSERT INTO friend (owner_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING";
  const DEL_FRIEND = "DELETE FROM friend WHERE owner_id = ? AND friend_id = ?";
  const IS_FRIEND = "SELECT 1 AS n FROM friend WHERE owner_id = ? AND friend_id = ?";
  const FRIENDED_BY = `SELECT count(*) AS n FROM friend f JOIN account a ON a.id = f.owner_id
     WHERE f.friend_id = ? AND a.status = 'active'`;

  const REMARKS = `SELECT a.name, r.name AS remark FROM remark r JOIN account a ON a.id = r.target_id
     WHERE r.owner_id = ? ORDER BY a.id`;
  const REMARK_OF = "SELECT name FROM remark WHERE owner_id = ? AND target_id = ?";
  const SET_REMARK = `INSERT INTO remark (owner_id, target_id, name) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, target_id) DO UPDATE SET name = excluded.name`;
  const CLEAR_REMARK = "DELETE FROM remark WHERE owner_id = ? AND target_id = ?";

  const AVATAR = "SELECT version FROM avatar WHERE account_id = ?";
  const BUMP_AVATAR = `INSERT INTO avatar (account_id, version, updated_at) VALUES (?, 1, ?)
     ON CONFLICT (account_id) DO UPDATE SET version = avatar.version + 1, updated_at = excluded.updated_at
     RETURNING version`;

  return {
    findNames: (excludeId, key, limit) => sql.all<FoundAccount>(FIND_NAMES, [excludeId, key, key, limit]),
    findForFriend: (ownerId, key, uid, limit) =>
      sql.all<FriendFindRow>(FIND_FOR_FRIEND, [ownerId, uid, key, key, uid, key, limit]),
    activeById: (id) => sql.get<FoundAccount>(ACTIVE_BY_ID, [id]),

    friends: (ownerId) => sql.all<FriendRow>(FRIENDS, [ownerId]),
    addFriend: async (ownerId, friendId, now) => (await sql.run(ADD_FRIEND, [ownerId, friendId, now])) > 0,
    delFriend: async (ownerId, friendId) => (await sql.run(DEL_FRIEND, [ownerId, friendId])) > 0,
    isFriend: async (ownerId, friendId) => (await sql.get(IS_FRIEND, [ownerId, friendId])) !== undefined,
    friendedBy: async (id) => (await sql.get<{ n: number }>(FRIENDED_BY, [id]))?.n ?? 0,

    remarks: (ownerId) => sql.all<{ name: string; remark: string }>(REMARKS, [ownerId]),
    remarkOf: async (ownerId, targetId) =>
      (await sql.get<{ name: string }>(REMARK_OF, [ownerId, targetId]))?.name ?? "",
    async setRemark(ownerId, targetId, name) {
      if (name) await sql.run(SET_REMARK, [ownerId, targetId, name]);
      else await sql.run(CLEAR_REMARK, [ownerId, targetId]);
    },

    avatarVersion: async (accountId) =>
      (await sql.get<{ version: number }>(AVATAR, [accountId]))?.version ?? 0,
    bumpAvatar: async (accountId, now) =>
      (await sql.get<{ version: number }>(BUMP_AVATAR, [accountId, now]))?.version ?? 1,
  };
}
