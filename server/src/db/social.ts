// Friends (one account's address book), remarks (one account's names for others), avatars, and
// the account look-ups of the messages page. Only approved ("active") accounts are found.
import type { Db } from "./connection.ts";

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

export function socialRepo(db: Db) {
  const findNames = db.prepare<[{ me: number; key: string; limit: number }], FoundAccount>(
    `SELECT id, name FROM account
     WHERE status = 'active' AND id <> @me AND instr(name_key, @key) > 0
     ORDER BY name_key <> @key, length(name_key), name_key LIMIT @limit`,
  );
  const findForFriend = db.prepare<[{ me: number; key: string; uid: number; limit: number }], FriendFindRow>(
    `SELECT a.id, a.name, EXISTS (SELECT 1 FROM friend f WHERE f.owner_id = @me AND f.friend_id = a.id) AS added
     FROM account a
     WHERE a.status = 'active' AND (a.id = @uid OR (@key <> '' AND instr(a.name_key, @key) > 0))
     ORDER BY a.id <> @uid, a.name_key <> @key, length(a.name_key), a.name_key LIMIT @limit`,
  );
  const activeById = db.prepare<[number], FoundAccount>(
    "SELECT id, name FROM account WHERE id = ? AND status = 'active'",
  );
  const friends = db.prepare<[number], FriendRow>(
    `SELECT a.id, a.name, r.name AS remark, coalesce((
       SELECT m.created_at FROM conversation c JOIN message m ON m.id = c.last_msg_id
       WHERE c.kind = 'dm' AND c.a = min(a.id, f.owner_id) AND c.b = max(a.id, f.owner_id)), 0) AS last
     FROM friend f JOIN account a ON a.id = f.friend_id
     LEFT JOIN remark r ON r.owner_id = f.owner_id AND r.target_id = a.id
     WHERE f.owner_id = ? AND a.status = 'active'
     ORDER BY f.created_at`,
  );
  const addFriend = db.prepare<[number, number, number]>(
    "INSERT INTO friend (owner_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const delFriend = db.prepare<[number, number]>("DELETE FROM friend WHERE owner_id = ? AND friend_id = ?");
  const isFriend = db.prepare<[number, number], { n: number }>(
    "SELECT 1 AS n FROM friend WHERE owner_id = ? AND friend_id = ?",
  );
  const friendedBy = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM friend f JOIN account a ON a.id = f.owner_id
     WHERE f.friend_id = ? AND a.status = 'active'`,
  );

  const remarks = db.prepare<[number], { name: string; remark: string }>(
    `SELECT a.name, r.name AS remark FROM remark r JOIN account a ON a.id = r.target_id
     WHERE r.owner_id = ? ORDER BY a.id`,
  );
  const remarkOf = db.prepare<[number, number], { name: string }>(
    "SELECT name FROM remark WHERE owner_id = ? AND target_id = ?",
  );
  const setRemark = db.prepare<[number, number, string]>(
    `INSERT INTO remark (owner_id, target_id, name) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, target_id) DO UPDATE SET name = excluded.name`,
  );
  const clearRemark = db.prepare<[number, number]>("DELETE FROM remark WHERE owner_id = ? AND target_id = ?");

  const avatar = db.prepare<[number], { version: number }>("SELECT version FROM avatar WHERE account_id = ?");
  const setAvatar = db.prepare<[{ id: number; now: number }]>(
    `INSERT INTO avatar (account_id, version, updated_at) VALUES (@id, 1, @now)
     ON CONFLICT (account_id) DO UPDATE SET version = version + 1, updated_at = @now`,
  );

  return {
    /** approved accounts whose name contains `key` (lower case), the asking account left out */
    findNames: (excludeId: number, key: string, limit: number): FoundAccount[] =>
      findNames.all({ me: excludeId, key, limit }),
    /** approved accounts with this uid, or whose name contains `key`; the uid first */
    findForFriend: (ownerId: number, key: string, uid: number, limit: number): FriendFindRow[] =>
      findForFriend.all({ me: ownerId, key, uid, limit }),
    activeById: (id: number): FoundAccount | undefined => activeById.get(id),

    friends: (ownerId: number): FriendRow[] => friends.all(ownerId),
    /** false when it was in the address book already */
    addFriend: (ownerId: number, friendId: number, now: number): boolean =>
      addFriend.run(ownerId, friendId, now).changes > 0,
    delFriend: (ownerId: number, friendId: number): boolean => delFriend.run(ownerId, friendId).changes > 0,
    isFriend: (ownerId: number, friendId: number): boolean => isFriend.get(ownerId, friendId) !== undefined,
    /** how many approved accounts keep this one in their address book */
    friendedBy: (id: number): number => friendedBy.get(id)?.n ?? 0,

    /** account name → remark */
    remarks: (ownerId: number): { name: string; remark: string }[] => remarks.all(ownerId),
    remarkOf: (ownerId: number, targetId: number): string => remarkOf.get(ownerId, targetId)?.name ?? "",
    /** an empty name clears the remark */
    setRemark(ownerId: number, targetId: number, name: string): void {
      if (name) setRemark.run(ownerId, targetId, name);
      else clearRemark.run(ownerId, targetId);
    },

    /** the version of the account's own picture, 0 when it has none */
    avatarVersion: (accountId: number): number => avatar.get(accountId)?.version ?? 0,
    /** records a new picture and returns its version */
    bumpAvatar(accountId: number, now: number): number {
      setAvatar.run({ id: accountId, now });
      return avatar.get(accountId)?.version ?? 1;
    },
  };
}
export type SocialRepo = ReturnType<typeof socialRepo>;
