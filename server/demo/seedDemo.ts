/**
 * Fills a demo server's storage with the demo people: verified accounts made through the account
 * store, and their records written as the app and the quiz would have written them (profile,
 * quiz, host settings, pictures, reviews with their rating summary and ranking). Seeding a
 * storage that already holds the demo traveller writes nothing but the traveller's password.
 */
import { normalizeEmail } from "../auth/email.ts";
import { newUid, randomToken } from "../auth/ids.ts";
import { hashPassword } from "../auth/passwords.ts";
import type { AccountRow, Storage, StorageTx } from "../storage/types.ts";
import { updateTree } from "../tree/serverAccess.ts";
import {
  capeTown,
  demoHosts,
  demoMailDomain,
  demoReviewers,
  demoTraveller,
  demoTravellerEmail,
  type DemoHost,
} from "./demoPeople.ts";
import { portraitSvg, svgDataUrl, type PortraitLook } from "./portraits.ts";

export interface DemoSeed {
  /** False when the storage held the demo already. */
  seeded: boolean;
  /**
   * The address is returned in both cases, so the caller can print it without knowing whether this
   * run seeded.
   */
  travellerEmail: string;
  travellerUid: string;
  /**
   * In the order of `demoHosts`; empty when the storage was seeded before, because the hosts are
   * not looked up then.
   */
  hostUids: string[];
}

export interface SeedOptions {
  travellerPassword: string;
  /**
   * Milliseconds since the epoch, by default the current time. Creation times, last-seen times and
   * review dates are all counted from it, so a fixed value gives the same dates on each run.
   */
  now?: number;
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/**
 * Drops the "(demo)" mark, joins the words of the surname with hyphens and lowercases the whole:
 * "Ann" and "van Wyk (demo)" give "ann.van-wyk" before the "@". The address depends on the name
 * alone, so two demo people must not share a full name.
 */
const mailOf = (name: string, surname: string) =>
  `${name}.${surname
    .replace(/\(demo\)/, "")
    .trim()
    .split(/\s+/)
    .join("-")}@${demoMailDomain}`.toLowerCase();

/**
 * Hashes the password, which is slow, so it is called outside the storage transaction. The address
 * counts as verified from the start and no mail is involved.
 */
async function newAccount(email: string, password: string, now: number): Promise<AccountRow> {
  return {
    uid: newUid(),
    email,
    emailNormalized: normalizeEmail(email),
    passwordHash: await hashPassword(password),
    emailVerified: true,
    providerId: "password",
    createdAt: now,
  };
}

/** The picture fields of a person whose one album picture is their profile picture. */
function pictureFields(look: PortraitLook): Record<string, unknown> {
  // One data URL serves as both the album's single entry and the profile picture, and index 0
  // points at that entry.
  const picture = svgDataUrl(portraitSvg(look));
  return { social: { "demo-portrait": picture }, profilePic: picture, profilePicIndex: 0 };
}

function identity(name: string, surname: string, email: string): Record<string, unknown> {
  return {
    name,
    surname,
    email,
    nameLowercase: name.toLowerCase(),
    surnameLowercase: surname.toLowerCase(),
    imageUrl: "",
    guest: true,
  };
}

/**
 * An empty list would give 0 / 0, which is NaN, so callers leave out hosts without reviews first.
 */
const meanOf = (ratings: number[]) => ratings.reduce((sum, rating) => sum + rating, 0) / ratings.length;

/** Rank 1 is the best mean among the reviewed hosts of the city. */
function ranksOf(hosts: readonly DemoHost[]): Map<DemoHost, number> {
  const reviewed = hosts.filter((host) => host.reviews.length > 0);
  // Sorts a copy, best mean first. The sort is stable, so hosts with equal means keep their order
  // in `demoHosts` and still get different ranks: means of 8, 9 and 8 become ranks 2, 1 and 3.
  const order = [...reviewed].sort((a, b) => meanOf(b.reviews) - meanOf(a.reviews));
  // Keyed by the host object itself, so a lookup must use the same objects that were passed in,
  // not copies.
  return new Map(order.map((host, position) => [host, position + 1]));
}

interface Reviewer {
  uid: string;
  name: string;
  surname: string;
}

async function writeHost(
  tx: StorageTx,
  uid: string,
  host: DemoHost,
  rank: number | undefined,
  reviewers: Reviewer[],
  now: number,
): Promise<void> {
  // Derived again by the same rule as for the account, so the profile and the account carry the
  // same address.
  const email = mailOf(host.name, host.surname);
  // Ratings [8, 6] give `num` 2 and `value` 7. A host without reviews gets none of these fields,
  // which is also the case in which `rank` is undefined.
  const ratingFields =
    host.reviews.length > 0
      ? {
          userRating: { num: host.reviews.length, value: meanOf(host.reviews) },
          ratings: { ratingsAVG: meanOf(host.reviews) },
          ranking: { rank, city: capeTown.city },
        }
      : {};
  await updateTree(tx, `users/${uid}`, {
    ...identity(host.name, host.surname, email),
    host: true,
    loggedAs: "host",
    profileCompleted: true,
    personalityCompleted: true,
    ageGroup: host.ageGroup,
    gender: host.gender,
    nationality: host.nationality,
    budget: "40",
    diet: "not-fussed",
    accommodation: "b&b",
    industry: "Tourism",
    hostGender: "other",
    relationship: "single",
    languages: host.languages,
    tsandcs: true,
    openness: host.openness,
    extroversion: host.extroversion,
    rates: host.rates,
    activities: host.activities,
    location: { ...capeTown, lat: host.lat, lng: host.lng },
    about: host.bio,
    coins: 3,
    lastSeen: new Date(now - host.lastSeenHoursAgo * hourMs).toISOString(),
    ...ratingFields,
    ...pictureFields(host.look),
  });
  // The quiz answers follow from the host's scores so that the two agree. Extroversion 3 gives
  // "life", -3 gives "lift", and 2 still gives "depends"; `strangerFriend` turns to "agree" for
  // anything above 0.
  await updateTree(tx, `personality/${uid}`, {
    relax: host.relax,
    friendsDescribesMe: host.extroversion > 2 ? "life" : host.extroversion < -2 ? "lift" : "depends",
    strangerFriend: host.extroversion > 0 ? "agree" : "meh",
    diningLocal: host.openness > 2 ? "try" : host.openness < -2 ? "stick" : "neutral",
    spiritAnimal: host.spiritAnimal,
    scienceOrArt: "both",
    backpack: "both",
    biography: "",
    openness: host.openness,
    extroversion: host.extroversion,
  });
  await updateTree(tx, `hangouts/${uid}`, { location: host.meetingPlace });
  const reviews: Record<string, unknown> = {};
  // Each review's key is its time, three days further back than the one before: the first is 3
  // days old, the second 6. The keys therefore differ and no review overwrites another.
  host.reviews.forEach((rating, position) => {
    // Reviewers take turns: with two of them, the third rating goes to the first again. At least
    // one reviewer is required, since an empty list would yield undefined here.
    const reviewer = reviewers[position % reviewers.length]!;
    // The answers follow the rating: 6 or more is a good insight and helpful, 5 is only helpful,
    // and 3 is neither.
    reviews[String(now - (position + 1) * 3 * dayMs)] = {
      comment: "",
      goodInsight: rating >= 6 ? "yes" : "no",
      helpful: rating >= 4 ? "yes" : "no",
      rating,
      user: { name: reviewer.name, surname: reviewer.surname, uid: reviewer.uid },
    };
  });
  if (host.reviews.length > 0) await updateTree(tx, `reviews/${uid}`, reviews);
}

async function writeTraveller(tx: StorageTx, uid: string): Promise<void> {
  // Taken out so that the spread of `profile` does not write them to the user record: `look`
  // becomes the picture fields, and the other two belong to the personality record.
  const { look, relax, spiritAnimal, ...profile } = demoTraveller;
  // Later spreads and fields win, so `profile` may override what `identity` sets, while the fixed
  // fields after it override `profile`.
  await updateTree(tx, `users/${uid}`, {
    ...identity(profile.name, profile.surname, demoTravellerEmail),
    ...profile,
    host: false,
    loggedAs: "user",
    profileCompleted: true,
    personalityCompleted: true,
    tsandcs: true,
    coins: 3,
    ...pictureFields(look),
  });
  await updateTree(tx, `personality/${uid}`, {
    relax,
    friendsDescribesMe: "life",
    strangerFriend: "agree",
    diningLocal: "try",
    spiritAnimal,
    scienceOrArt: "both",
    backpack: "messy",
    biography: "",
    openness: profile.openness,
    extroversion: profile.extroversion,
  });
}

/**
 * Returns early for a storage that was seeded before. Otherwise it prepares accounts and ranks in
 * memory, then writes everything in one transaction.
 */
export async function seedDemo(storage: Storage, options: SeedOptions): Promise<DemoSeed> {
  const now = options.now ?? Date.now();
  // The traveller's account marks a seeded storage. It is created in the same transaction as all
  // the other demo records, so finding it means they were stored too.
  const existing = await storage.transaction((tx) => tx.accounts.byEmail(normalizeEmail(demoTravellerEmail)));
  if (existing) {
    // The caller's password may differ from the one stored earlier, so the hash is renewed to make
    // the given password work.
    const passwordHash = await hashPassword(options.travellerPassword);
    await storage.transaction((tx) => tx.accounts.update(existing.uid, { passwordHash }));
    return { seeded: false, travellerEmail: demoTravellerEmail, travellerUid: existing.uid, hostUids: [] };
  }

  // Hashing is slow, so every account is made before the one transaction that stores them all.
  // Nobody signs in as a host or a reviewer: their passwords are random and forgotten.
  const traveller = await newAccount(demoTravellerEmail, options.travellerPassword, now);
  // Promise.all keeps the input order, so the account at a position belongs to the host at that
  // position. The writes below pair the two by index, as they do for the reviewers.
  const hostAccounts = await Promise.all(
    demoHosts.map((host) => newAccount(mailOf(host.name, host.surname), randomToken(), now)),
  );
  const reviewerAccounts = await Promise.all(
    demoReviewers.map((reviewer) => newAccount(mailOf(reviewer.name, reviewer.surname), randomToken(), now)),
  );
  const ranks = ranksOf(demoHosts);

  // All or nothing: if one write fails, no traveller account is left behind that would make the
  // next run skip seeding.
  await storage.transaction(async (tx) => {
    for (const account of [traveller, ...hostAccounts, ...reviewerAccounts]) await tx.accounts.create(account);
    // Only what a review copies of its author, in the order of `demoReviewers`.
    const reviewers = demoReviewers.map((reviewer, position) => ({
      uid: reviewerAccounts[position]!.uid,
      name: reviewer.name,
      surname: reviewer.surname,
    }));
    for (const [position, reviewer] of demoReviewers.entries()) {
      await updateTree(tx, `users/${reviewers[position]!.uid}`, {
        ...identity(reviewer.name, reviewer.surname, reviewerAccounts[position]!.email),
        host: false,
        gender: reviewer.gender,
        profileCompleted: true,
        personalityCompleted: true,
        coins: 3,
      });
    }
    // `ranks` was built from these same host objects, so the lookup finds each reviewed host and
    // gives undefined for the others.
    for (const [position, host] of demoHosts.entries()) {
      await writeHost(tx, hostAccounts[position]!.uid, host, ranks.get(host), reviewers, now);
    }
    await writeTraveller(tx, traveller.uid);
  });
  return {
    seeded: true,
    travellerEmail: demoTravellerEmail,
    travellerUid: traveller.uid,
    hostUids: hostAccounts.map((account) => account.uid),
  };
}
