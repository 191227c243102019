// The JSON records of user accounts (api/user.php) and of the owner's console sign-in
// (api/login.php), and their operations in the contract. Types only.
import type { Empty, Get, Post } from "./envelope.ts";
import type { ProfileQuery, ProfileRecord } from "./messaging.ts";

/** Where an account stands in review. New registrations are "pending". */
export type AccountStatus = "pending" | "active" | "banned" | "rejected";

/** What the owner may set an account to in `admin-review`. */
export type ReviewStatus = "active" | "rejected" | "banned";

// ---- api/user.php ----

/** `status` for a visitor without a valid user session. Never an error. */
export interface UserSignedOut {
  logged_in: false;
}

/** `status` for a signed-in user. */
export interface UserSignedIn {
  logged_in: true;
  /** the account name */
  user: string;
  /** the account's permanent number, > 0 */
  id: number;
  /** anti-forgery token of this session; every write of the user sends it as body field `csrf` */
  csrf: string;
  /** exclusive theme granted to the account ("slytherin"), "" when none */
  theme: string;
}

/** The user status record: GET api/user.php?action=status */
export type UserStatus = UserSignedOut | UserSignedIn;

/** POST api/user.php?action=login */
export interface LoginRequest {
  /** account name, trimmed */
  u: string;
  /** password as typed */
  p: string;
  /** true: a 30-day session on this device; false: ends with the browser session */
  remember?: boolean;
}
/** The answer carries the same fields as a signed-in status (csrf included). */
export type LoginAnswer = UserSignedIn;

/** POST api/user.php?action=register */
export interface RegisterRequest {
  u: string;
  p: string;
}
export interface RegisterAnswer {
  /** the name as accepted (trimmed) */
  u: string;
  /** the new account's number */
  id: number;
  /** one sentence to show (the page appends its own follow-up) */
  msg: string;
}

/** POST api/user.php?action=logout, body {} (ends only the caller's own session; no csrf needed) */
export type LogoutRequest = Empty;

/** One element of `users` in the answer of admin-list. */
export interface AdminUserEntry {
  u: string;
  id: number;
  status: AccountStatus;
  /** whole days since last activity; 0 means today */
  idle: number;
  /** registration time, Unix seconds (0: none recorded) */
  created: number;
  /** the address the account registered from, when recorded */
  ip?: string;
}

/** POST api/user.php?action=admin-list, body { csrf } (console session) */
export interface AdminListRequest {
  csrf: string;
}
export interface AdminListAnswer {
  /** every account, newest registration first (the console splits pending from the rest) */
  users: AdminUserEntry[];
  /** idle days from which an account is marked */
  warnDays: number;
}

/** POST api/user.php?action=admin-review */
export interface AdminReviewRequest {
  u: string;
  status: ReviewStatus;
  csrf: string;
}
export interface AdminReviewAnswer {
  u: string;
  status: ReviewStatus;
}

/** POST api/user.php?action=admin-reset: sets a new password and ends every session of the account */
export interface AdminResetRequest {
  u: string;
  p: string;
  csrf: string;
}
export interface AdminResetAnswer {
  u: string;
}

/** POST api/user.php?action=admin-delete: removes the account and its sessions */
export interface AdminDeleteRequest {
  u: string;
  csrf: string;
}
export interface AdminDeleteAnswer {
  u: string;
}

/**
 * POST api/user.php?action=admin-unlock: clears the account's sign-in limits (failed tries from
 * every address and recent sign-ins), so its owner is no longer kept waiting
 */
export interface AdminUnlockRequest {
  u: string;
  csrf: string;
}
export interface AdminUnlockAnswer {
  u: string;
}

/**
 * POST api/user.php?action=admin-batch: creates approved accounts from a list of names, each with a
 * password the server makes up. At most 50 names; blank entries are skipped. Accounts are made
 * only for names that pass the registration rules, are not taken and are not repeated in the list
 * (the first of repeated names is made); the other names come back in `refused`.
 */
export interface AdminBatchRequest {
  /** account names, one per entry, as typed (trimmed and folded as registration does) */
  names: string[];
  csrf: string;
}
/** an account made by admin-batch, with its password: the only time it is ever sent */
export interface BatchMade {
  u: string;
  p: string;
}
/** a name admin-batch did not make an account for, and why, as one Chinese sentence */
export interface BatchRefused {
  u: string;
  why: string;
}
export interface AdminBatchAnswer {
  /** in the order of the list */
  made: BatchMade[];
  /** in the order of the list */
  refused: BatchRefused[];
}

// ---- api/login.php (the owner's console, a session separate from user accounts) ----

/** GET api/login.php?action=status: always ok, whatever the state. */
export interface AdminStatus {
  /** an administrator has been set up (on api/setup.php) */
  configured: boolean;
  /** this browser holds a console session */
  logged_in: boolean;
  /** the administrator's name, "" when signed out */
  user: string;
  /** token for console writes, "" when signed out */
  csrf: string;
}

/** POST api/login.php?action=login */
export interface AdminLoginRequest {
  /** trimmed */
  user: string;
  /** as typed */
  pass: string;
}
export interface AdminLoginAnswer {
  user: string;
  csrf: string;
}

/** POST api/login.php?action=logout, body {} */
export type AdminLogoutRequest = Empty;

/**
 * POST api/login.php?action=password: the signed-in administrator's own password. Every other
 * console session of the administrator ends; this browser gets a fresh session and its new csrf.
 */
export interface AdminPasswordRequest {
  /** the current password, as typed */
  old: string;
  /** the new one, as typed (the set-up page's length rule) */
  pass: string;
  csrf: string;
}
export interface AdminPasswordAnswer {
  csrf: string;
}

// Console refusals for a missing or expired session (a wrong or empty csrf included) contain
// "登录", and no other console refusal does; the console then shows its sign-in card.

/** api/version.php */
export interface VersionAnswer {
  version: string;
}

export interface AccountsApi {
  user: {
    status: Get<Empty, UserStatus>;
    login: Post<LoginRequest, LoginAnswer>;
    register: Post<RegisterRequest, RegisterAnswer>;
    logout: Post<LogoutRequest, Empty>;
    /** anyone may look; `isMe`, `isFriend` and `remark` are about the signed-in viewer (false/"" for a visitor) */
    profile: Get<ProfileQuery, ProfileRecord>;
    "admin-list": Post<AdminListRequest, AdminListAnswer>;
    "admin-review": Post<AdminReviewRequest, AdminReviewAnswer>;
    "admin-reset": Post<AdminResetRequest, AdminResetAnswer>;
    "admin-delete": Post<AdminDeleteRequest, AdminDeleteAnswer>;
    "admin-unlock": Post<AdminUnlockRequest, AdminUnlockAnswer>;
    "admin-batch": Post<AdminBatchRequest, AdminBatchAnswer>;
  };
  login: {
    status: Get<Empty, AdminStatus>;
    login: Post<AdminLoginRequest, AdminLoginAnswer>;
    logout: Post<AdminLogoutRequest, Empty>;
    password: Post<AdminPasswordRequest, AdminPasswordAnswer>;
  };
  version: {
    "": Get<Empty, VersionAnswer>;
  };
}
