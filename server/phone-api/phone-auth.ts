import type { Kysely } from 'kysely';
import { ApiError } from '../api-error';
import type { ChangeStamp } from '../db/change-stamp';
import { PreparedQuery } from '../db/prepared-query';
import type { Schema } from '../db/schema';
import { tokenHash } from '../secrets';
import type { Requester } from './state-document';

/** The refusal of a token that was never issued or is no longer linked. */
export class LinkEnded extends ApiError {
  override readonly name = 'LinkEnded';
  constructor() {
    super(401, 'link_ended', 'The token is not linked.');
  }
}

/** The bearer token of an "authorization" header; undefined when the header is absent. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  // A malformed header is treated as a token that was never issued.
  return match?.[1] ?? '';
}

/** A current link with the state version, read in one statement. */
export interface LinkedRequest {
  readonly requester: Requester;
  readonly version: number;
}

/**
 * The current link of the token whose hash is `hash`, with its assignment and the state
 * version: one row, or none; for a statement of its own or a part of a larger one.
 */
export function linkRows(db: Kysely<Schema>, hash: string) {
  return db
    .selectFrom('devices')
    .leftJoin('assignments', 'assignments.id', 'devices.assignment_id')
    .select((eb) => [
      'devices.id as device_id',
      'devices.assignment_id as device_assignment_id',
      'assignments.id',
      'assignments.group_name',
      'assignments.origin_room_id',
      'assignments.destination_room_id',
      'assignments.phase',
      'assignments.expires_at',
      'assignments.entry_device_id',
      'assignments.created_at',
      eb
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'state_version')
        .$asScalar()
        .$notNull()
        .as('state_version'),
    ])
    .where('devices.token_hash', '=', hash)
    .where('devices.revoked_at', 'is', null);
}

/** A row of `linkRows`, as it reads alone, or with nulls beside other columns when none. */
export type LinkRow = {
  readonly [K in keyof Selection]: Selection[K] | null;
};
type Selection = Awaited<ReturnType<ReturnType<typeof linkRows>['executeTakeFirstOrThrow']>>;

const linkLookup = new PreparedQuery((db: Kysely<Schema>, hash: string) => linkRows(db, hash), [
  '\u0000token-hash',
] as [string]);

/** The link a row of `linkRows` reads; null for a row of nulls, when there was no link. */
export function linkedRequestFrom(row: LinkRow | undefined): LinkedRequest | null {
  if (row?.device_id == null || row.state_version === null) return null;
  const { device_id, device_assignment_id, state_version, ...a } = row;
  const assignment =
    a.id === null || a.group_name === null || a.origin_room_id === null || a.phase === null
      ? null
      : {
          ...a,
          id: a.id,
          group_name: a.group_name,
          origin_room_id: a.origin_room_id,
          phase: a.phase,
          created_at: a.created_at ?? 0,
        };
  return {
    requester: { device: { id: device_id, assignment_id: device_assignment_id }, assignment },
    version: state_version,
  };
}

/**
 * The linked phone of a token that is current, with the state version read by the same
 * statement (one query on the path most phones take); null for a token never issued or revoked.
 */
export async function findLinkedRequest(
  db: Kysely<Schema>,
  token: string,
): Promise<LinkedRequest | null> {
  if (token === '') return null;
  const [row] = await linkLookup.execute(db, tokenHash(token));
  return linkedRequestFrom(row);
}

/** The linked phone of a token that is current, or null for a token never issued or revoked. */
export async function findRequester(db: Kysely<Schema>, token: string): Promise<Requester | null> {
  return (await findLinkedRequest(db, token))?.requester ?? null;
}

/** The requester of a call that needs a token; 401 when there is none or it is not current. */
export async function requireRequester(
  db: Kysely<Schema>,
  header: string | undefined,
): Promise<Requester> {
  const token = bearerToken(header);
  const requester = token === undefined ? null : await findRequester(db, token);
  if (requester === null) throw new LinkEnded();
  return requester;
}

/** How many tokens the lookups of one unchanged state keep; past it they start over. */
const keptLookups = 10_000;

/**
 * The linked phones of the tokens seen since the data last changed, so that a phone's poll
 * answered 304 needs no query. Any change to the data (a revoke, an unlink, another process's
 * write) moves the change stamp and drops every kept lookup.
 */
export class LinkedPhones {
  private _stamp = '';
  private readonly _byHash = new Map<string, Requester | null>();

  constructor(
    private readonly _db: Kysely<Schema>,
    private readonly _changes: ChangeStamp,
  ) {}

  /** The kept lookup of `token` while it is current: undefined when there is none. */
  known(token: string): Requester | null | undefined {
    if (token === '') return null;
    const stamp = this._changes.read();
    if (stamp !== this._stamp) {
      this._byHash.clear();
      this._stamp = stamp;
      return undefined;
    }
    return this._byHash.get(tokenHash(token));
  }

  /** The linked phone of a token that is current, or null for a token never issued or revoked. */
  async find(token: string): Promise<Requester | null> {
    const kept = this.known(token);
    if (kept !== undefined) return kept;
    const stamp = this._stamp;
    const hash = tokenHash(token);
    const requester = await findRequester(this._db, token);
    // A lookup that a change overtook may be older than the data now: it is not kept.
    if (this._stamp === stamp && this._changes.read() === stamp) {
      if (this._byHash.size >= keptLookups) this._byHash.clear();
      this._byHash.set(hash, requester);
    }
    return requester;
  }
}
