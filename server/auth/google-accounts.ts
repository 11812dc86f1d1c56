// The account a verified Google sign-in belongs to: found by its Google identity, else by its
// verified e-mail address (and linked), else created with the Google profile as its metadata.
import type { Database, Queryable } from '../db/adapter.ts';
import type { IdClaims } from './oidc.ts';
import { insertUser, updateUser, userByEmail, userById, type Metadata, type UserRow } from './users.ts';

/**
 * Its message goes to the person signing in as it is, while the callback replaces other errors
 * with a general sentence. Throw it only with text meant for them.
 */
export class GoogleAccountError extends Error {}

/**
 * Takes the claim as a boolean or as the text 'true'; anything else, a missing claim included,
 * counts as not verified.
 */
const verified = (claims: IdClaims): boolean => claims.email_verified === true || claims.email_verified === 'true';

/** The Google profile in the names the page reads (full_name, name, avatar_url, picture). */
export function googleMetadata(claims: IdClaims): Metadata {
  // A name of nothing but spaces counts as no name.
  const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : undefined;
  const picture = typeof claims.picture === 'string' && /^https:\/\//.test(claims.picture) ? claims.picture : undefined;
  const metadata: Metadata = { full_name: name, name, avatar_url: picture, picture, email: claims.email, email_verified: verified(claims) };
  // Drops absent fields altogether, so a profile without a picture has no avatar_url key.
  return Object.fromEntries(Object.entries(metadata).filter(([, v]) => v !== undefined));
}

/**
 * Picks the claims worth storing; those about the token itself, such as nonce and exp, are left
 * out.
 */
const identityData = ({ sub, email, email_verified, name, picture }: IdClaims) => ({ sub, email, email_verified, name, picture });

/**
 * Inserts the identity, or refreshes its claims and sign-in time when the Google subject is
 * already known. The conflict branch leaves user_id alone, so an identity stays with the account
 * it was first linked to.
 */
async function linkIdentity(tx: Queryable, userId: string, claims: IdClaims): Promise<void> {
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
     values ($1, 'google', $2, $3::jsonb, $4, now())
     on conflict (provider, provider_id) do update
       set identity_data = excluded.identity_data, email = excluded.email, last_sign_in_at = now()`,
    [userId, claims.sub, JSON.stringify(identityData(claims)), claims.email ?? null],
  );
}

/** Adds Google to the providers; metadata the account already has is kept. */
function addGoogle(tx: Queryable, user: UserRow, claims: IdClaims): Promise<UserRow> {
  // In a jsonb merge the right side wins, so the Google profile stands on the left and only fills
  // gaps. The provider list is rebuilt without duplicates: ["email"] becomes ["email", "google"],
  // and stays so at the next sign-in.
  return updateUser(
    tx,
    user.id,
    `raw_user_meta_data = $2::jsonb || raw_user_meta_data,
     raw_app_meta_data = raw_app_meta_data || jsonb_build_object('providers',
       (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
          coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb) as p))`,
    [JSON.stringify(googleMetadata(claims))],
  );
}

/**
 * One transaction covers lookup, account and identity, so a failure halfway leaves no account
 * without its link. The identity is tried before the address, which lets a person who changed
 * their address at Google reach the same account.
 */
export function googleAccount(db: Database, claims: IdClaims): Promise<UserRow> {
  return db.transaction(async (tx) => {
    const known = await tx.query<{ user_id: string }>(
      `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
      [claims.sub],
    );
    const linked = known.rows[0] ? await userById(tx, known.rows[0].user_id) : null;
    if (linked) {
      await linkIdentity(tx, linked.id, claims);
      return addGoogle(tx, linked, claims);
    }
    // Comes after the identity lookup, so an account already linked needs no verified address. For
    // a first sign-in it is essential: without it, an unproven address would open the account of
    // whoever owns it.
    if (typeof claims.email !== 'string' || !verified(claims)) {
      throw new GoogleAccountError('Your Google account has no verified email address, so it cannot be used to sign in here.');
    }
    let user = await userByEmail(tx, claims.email);
    if (user && !user.email_confirmed_at) {
      // Whoever set this password never proved the mailbox was theirs; Google just did.
      user = await updateUser(tx, user.id, 'encrypted_password = null, email_confirmed_at = now()', []);
    }
    if (user) {
      await linkIdentity(tx, user.id, claims);
      return addGoogle(tx, user, claims);
    }
    user = await insertUser(tx, {
      email: claims.email,
      passwordHash: null,
      confirmed: true,
      userMetadata: googleMetadata(claims),
      provider: 'google',
    });
    // Has to follow the insert, as the identity row needs the new user's id.
    await linkIdentity(tx, user.id, claims);
    return user;
  });
}
