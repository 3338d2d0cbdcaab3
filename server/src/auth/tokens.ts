import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Db } from '../db/connect.js';
import type { Clock } from '../clock.js';
import { sharedRun } from '../shared_run.js';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface AccessClaims {
  employeeId: number;
  familyId: string;
  issuedAt: Date;
}

/** A renewal repeated this soon after the first gets the same pair, not a reuse alarm. */
export const RENEWAL_GRACE_SECONDS = 10;

const ISSUER = 'workplace-server';

/** What a token pair is signed from: a stored refresh row. */
interface SignedRow {
  jti: string;
  family_id: string;
  employee_id: number;
  issued_at: Date;
}

export type RefreshOutcome =
  | { ok: true; pair: TokenPair; employeeId: number }
  | {
      ok: false;
      reason: 'invalid' | 'reused' | 'revoked';
      /** The stored token's employee, when the token is one of ours that was revoked. */
      employeeId?: number;
    };

/** Verified access tokens kept, so a token used again costs a map lookup, not an HMAC. */
const VERIFIED_CACHE_SIZE = 10_000;

export class TokenService {
  // Imported once: handing jose raw bytes would import the key on every call.
  private readonly key: Promise<CryptoKey>;
  private readonly verified = new Map<string, AccessClaims & { exp: number }>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    secret: string,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  private nowSeconds(): number {
    return Math.floor(this.clock.now().getTime() / 1000);
  }

  /** Signing is deterministic, so the pair of a stored refresh row can be given again. */
  private async sign(row: SignedRow): Promise<TokenPair> {
    const key = await this.key;
    const iat = Math.floor(row.issued_at.getTime() / 1000);
    const sub = String(row.employee_id);
    const access = await new SignJWT({ typ: 'access', fam: row.family_id })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setSubject(sub)
      .setJti(`${row.jti}.a`)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.accessTtl)
      .sign(key);
    const refresh = await new SignJWT({ typ: 'refresh', fam: row.family_id })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setSubject(sub)
      .setJti(row.jti)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.refreshTtl)
      .sign(key);
    return { access, refresh };
  }

  private async verify(token: string, typ: 'access' | 'refresh') {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        currentDate: this.clock.now(),
      });
      const sub = Number(payload.sub);
      if (payload.typ !== typ || typeof payload.fam !== 'string' || typeof payload.jti !== 'string')
        return null;
      if (!Number.isSafeInteger(sub) || typeof payload.iat !== 'number') return null;
      if (typeof payload.exp !== 'number') return null;
      return {
        employeeId: sub,
        familyId: payload.fam,
        jti: payload.jti,
        iat: payload.iat,
        exp: payload.exp,
      };
    } catch (err) {
      if (err instanceof joseErrors.JOSEError || err instanceof TypeError) return null;
      throw err;
    }
  }

  /** A new family for a new sign-in. */
  async issue(employeeId: number): Promise<TokenPair> {
    const familyId = randomUUID();
    const now = this.nowSeconds();
    const row = {
      jti: randomUUID(),
      family_id: familyId,
      employee_id: employeeId,
      issued_at: new Date(now * 1000),
      expires_at: new Date((now + this.refreshTtl) * 1000),
      replaced_by: null,
      replaced_at: null,
    };
    await this.db.transaction().execute(async (tx) => {
      // Sign-in is a good moment to forget this employee's expired tokens.
      await tx
        .deleteFrom('refresh_tokens')
        .where('employee_id', '=', employeeId)
        .where('expires_at', '<', row.issued_at)
        .execute();
      await tx
        .deleteFrom('token_families')
        .where('employee_id', '=', employeeId)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('refresh_tokens')
                .select('refresh_tokens.jti')
                .whereRef('refresh_tokens.family_id', '=', 'token_families.id'),
            ),
          ),
        )
        .execute();
      await tx
        .insertInto('token_families')
        .values({
          id: familyId,
          employee_id: employeeId,
          created_at: row.issued_at,
          revoked_at: null,
        })
        .execute();
      await tx.insertInto('refresh_tokens').values(row).execute();
    });
    return this.sign(row);
  }

  /**
   * The claims of an access token verified before and not expired since, without waiting;
   * undefined when `verifyAccess` must check it.
   */
  knownAccess(token: string): AccessClaims | undefined {
    const known = this.verified.get(token);
    if (!known) return undefined;
    // The signature was checked once; the expiry is checked on every use, as jose does.
    if (known.exp > this.nowSeconds()) return known;
    this.verified.delete(token);
    return undefined;
  }

  /** Signature, expiry and type only; the caller checks the family and the employee. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    const known = this.knownAccess(token);
    if (known) return known;
    // The app's parallel requests bring a new token together: one check for all of them.
    return sharedRun(this.verifying, token, () => this.checkAccess(token));
  }

  private readonly verifying = new Map<string, Promise<AccessClaims | null>>();

  private async checkAccess(token: string): Promise<AccessClaims | null> {
    const claims = await this.verify(token, 'access');
    if (!claims) return null;
    const out = {
      employeeId: claims.employeeId,
      familyId: claims.familyId,
      issuedAt: new Date(claims.iat * 1000),
      exp: claims.exp,
    };
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
    this.verified.set(token, out);
    return out;
  }

  /**
   * Rotation: the presented token is retired and a child issued. Presenting a
   * retired token again is reuse and revokes the family, except within the
   * grace period, when it is a racing renewal and gets the child's pair.
   */
  async refresh(token: string): Promise<RefreshOutcome> {
    // Renewals with the same token at once (the app's parallel requests all met the
    // expiry) share one rotation: the outcome the grace period would give each of them.
    return sharedRun(this.renewing, token, () => this.rotate(token));
  }

  private readonly renewing = new Map<string, Promise<RefreshOutcome>>();

  private async rotate(token: string): Promise<RefreshOutcome> {
    const claims = await this.verify(token, 'refresh');
    if (!claims) return { ok: false, reason: 'invalid' };
    const now = this.clock.now();
    type Settled = Exclude<RefreshOutcome, { ok: true }> | { ok: true; child: SignedRow };
    // Signed once the transaction is over: the embedded database's one session is not held
    // while a signature is computed.
    const outcome = await this.db.transaction().execute(async (tx): Promise<Settled> => {
      const current = await tx
        .selectFrom('refresh_tokens')
        .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
        .select([
          'refresh_tokens.jti',
          'refresh_tokens.family_id',
          'refresh_tokens.employee_id',
          'refresh_tokens.expires_at',
          'refresh_tokens.replaced_by',
          'refresh_tokens.replaced_at',
          'token_families.revoked_at',
        ])
        .where('refresh_tokens.jti', '=', claims.jti)
        .forUpdate()
        .executeTakeFirst();
      if (!current || current.expires_at <= now || current.employee_id !== claims.employeeId) {
        return { ok: false, reason: 'invalid' };
      }
      if (current.revoked_at !== null)
        return { ok: false, reason: 'revoked', employeeId: current.employee_id };
      if (current.replaced_by !== null) {
        const age = (now.getTime() - (current.replaced_at ?? now).getTime()) / 1000;
        if (age <= RENEWAL_GRACE_SECONDS) {
          const child = await tx
            .selectFrom('refresh_tokens')
            .select(['jti', 'family_id', 'employee_id', 'issued_at'])
            .where('jti', '=', current.replaced_by)
            .executeTakeFirst();
          if (child) return { ok: true, child };
        }
        await tx
          .updateTable('token_families')
          .set({ revoked_at: now })
          .where('id', '=', current.family_id)
          .execute();
        return { ok: false, reason: 'reused' };
      }
      const nowS = Math.floor(now.getTime() / 1000);
      const child = {
        jti: randomUUID(),
        family_id: current.family_id,
        employee_id: current.employee_id,
        issued_at: new Date(nowS * 1000),
        expires_at: new Date((nowS + this.refreshTtl) * 1000),
        replaced_by: null,
        replaced_at: null,
      };
      await tx.insertInto('refresh_tokens').values(child).execute();
      await tx
        .updateTable('refresh_tokens')
        .set({ replaced_by: child.jti, replaced_at: now })
        .where('jti', '=', current.jti)
        .execute();
      return { ok: true, child };
    });
    if (!outcome.ok) return outcome;
    return {
      ok: true,
      pair: await this.sign(outcome.child),
      employeeId: outcome.child.employee_id,
    };
  }

  async revokeAll(employeeId: number): Promise<void> {
    await this.db
      .updateTable('token_families')
      .set({ revoked_at: this.clock.now() })
      .where('employee_id', '=', employeeId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
