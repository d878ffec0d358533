import type { Rng } from './rng';
import { ACCOUNTS, GENERATED_PEOPLE, personKey } from './world-ids';
import { CITIES, FIRST_NAMES, LAST_NAMES } from './world-data';

/** A MeetMe member of the imitated world. */
export interface Person {
  key: string;
  /** The video-API user id. */
  objectId: string;
  netId: string;
  firstName: string;
  displayName: string;
  level: number;
  /** The user-details record as MeetMe sends it, with one of several network-id forms. */
  details: Record<string, unknown>;
}

export const userPointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/**
 * The network-id fields of a user-details record. MeetMe sends them in several forms, so each
 * person gets one: a full id, a raw number with a network name, a member number with only the
 * network's object id, a padded bare member number, or a number with a plain "network" field.
 */
function networkFields(form: number, network: string, raw: string): Record<string, unknown> {
  switch (form % 5) {
    case 0:
      return { networkUserId: `${network}:user:${raw}` };
    case 1:
      return { networkUserId: raw, socialNetwork: { socialNetworkName: network, objectId: 'A5qOlUg8ls' } };
    case 2:
      return { memberId: raw, socialNetwork: { objectId: '85JfSmaEWX' } };
    case 3:
      return { memberId: ` ${raw} ` };
    default:
      return { networkUserId: raw, network };
  }
}

/** The network each form stands for, so the person's netId matches what the details say. */
const FORM_NETWORK = ['meetme', 'tagged', 'skout', 'meetme', 'hi5'];

function makePerson(
  key: string,
  objectId: string,
  form: number,
  raw: string,
  firstName: string,
  displayName: string,
  rng: Rng,
  pictureBase: string,
): Person {
  const network = FORM_NETWORK[form % 5];
  const [city, state, country] = rng.pick(CITIES);
  const details: Record<string, unknown> = {
    user: userPointer(objectId),
    firstName,
    displayName,
    profilePic: { square: `${pictureBase}avatars/${objectId}-sq.png`, large: `${pictureBase}avatars/${objectId}.png` },
    location: { city, state, country },
    viewerLevelId: 1 + rng.int(40),
    gender: rng.pick(['male', 'female', 'other']),
    ...networkFields(form, network, raw),
  };
  return {
    key,
    objectId,
    netId: `${network}:user:${raw}`,
    firstName,
    displayName,
    level: details.viewerLevelId as number,
    details,
  };
}

/** The fixed accounts followed by the generated people, all from the seed. */
export function makePeople(rng: Rng, pictureBase: string): Person[] {
  const forms: Record<string, number> = { trending: 1, nearby: 2 };
  const people: Person[] = Object.values(ACCOUNTS).map((a) =>
    makePerson(
      a.key,
      a.objectId,
      forms[a.key] ?? 0,
      a.netId.split(':user:')[1],
      a.firstName,
      a.displayName,
      rng,
      pictureBase,
    ),
  );
  const used = new Set(people.map((p) => p.objectId));
  for (let n = 1; n <= GENERATED_PEOPLE; n++) {
    let objectId = rng.id();
    while (used.has(objectId)) objectId = rng.id();
    used.add(objectId);
    const first = rng.pick(FIRST_NAMES);
    const raw = String(300000000 + n * 7919);
    people.push(
      makePerson(personKey(n), objectId, n, raw, first, `${first.trim()} ${rng.pick(LAST_NAMES)}`, rng, pictureBase),
    );
  }
  return people;
}
