/*
 * Drives the profile routes with injected requests, the whole suite once per photo store lane, and
 * checks answers, stored rows, mails and the public page. Each lane starts one server that its
 * tests share, while a test that needs an account signs up its own, so the order of tests does not
 * matter to them. The exception is the goals group, whose tests share one account filled in by its
 * own setup. Most checks send and then fetch; where the fetch answer could hide a difference, the
 * stored row or presentProfile itself is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmAddress,
  form,
  leakedSecrets,
  logIn,
  multipartBody,
  newEmail,
  outbox,
  postForm,
  POSTGRES_SKIPPED,
  readableMail,
  signUp,
} from '../test/harness';
import { startOnPhotoStore, STORE_LANES, type StoreTestServer } from '../test/photo-stores';
import { presentProfile } from './profile';

// The value doubles as the title of the skipped test, so the run's report shows it.
if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// Stands outside the describe, so it runs once, after the tests of all lanes.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

/**
 * The same bytes are uploaded as both kinds of photo and later looked for, as base64, in the sent
 * mail.
 */
const SMALL_JPEG = fs.readFileSync(path.join(import.meta.dirname, '../photos/fixtures/small.jpg'));

/**
 * Kept as a list because the two directions differ: the phone sends it as JSON text, and a fetch
 * must answer the list itself.
 */
const WHY = [
  { name: 'why_1', value: 'to keep up with my kids' },
  { name: 'date_1', value: '1736121600000' },
];

/** The profile as the phone sends it: texts as texts, integers as numbers, the why as JSON text. */
const PHONE_PROFILE = {
  fullname: 'Dana<i> Quinn Smith',
  email: 'phone-copy@example.com',
  api_key: 'sent-by-the-phone',
  gender: 2,
  birthday: 315532800000,
  health: '7',
  height: '5.10',
  weight: '180',
  chest: '38',
  bicep: '12',
  waist: '32',
  hips: '40',
  thigh: '22',
  body_fat: '30',
  body_improvement: 2,
  twelve_week_goal: '1',
  driving_for_achievement: '1',
  whats_your_why: JSON.stringify(WHY),
  measure_progress: 1,
  current_day: '180',
  to_be_in_twelve_week: '160',
  feel_about_yourself: 'confident & "strong"',
  reach_your_goals: 'a spa day',
  workout_commit_frequency_times: '4',
  workout_commit_frequency_minutes: '45',
  favorite_treat: 'dark chocolate',
  questions_finished: 1,
  before_photo: 'file:///phone/before_photo.jpg',
  motivation_photo: 'file:///phone/motivation_photo.jpg',
  share_code: 'chosen-by-the-phone',
  id: 3,
  user_id: 3,
  app_only_key: { kept: true },
};

// On both photo stores: the goals e-mail attaches the photos, read from the store.
describe.each(STORE_LANES)('profiles on $name', ({ lane, store }) => {
  let server: StoreTestServer;
  beforeAll(async () => {
    server = await startOnPhotoStore(lane, store);
  });
  // When the start in beforeAll fails, server is still undefined here; the optional call keeps a
  // second error from covering the first.
  afterAll(() => server?.close());

  // A string goes out exactly as given, which lets the refusal cases send broken JSON; anything
  // else is turned into JSON text first.
  const sendProfile = (key: string, data: unknown, bodyKey: string | undefined = key) =>
    postForm(server.app, `/api/v1/user/${key}/`, {
      ...(bodyKey === undefined ? {} : { api_key: bodyKey }),
      data: typeof data === 'string' ? data : JSON.stringify(data),
    });
  // Checks the status itself, so a test that fetches fails here on an error answer rather than
  // later on a missing key.
  const fetchProfile = async (key: string) => {
    const response = await server.app.inject({ method: 'GET', url: `/api/v1/user/${key}/` });
    expect(response.statusCode).toBe(200);
    return response.json<Record<string, unknown>>();
  };

  it('stores what the phone sends and answers it in the fetch form', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    expect((await sendProfile(key, PHONE_PROFILE)).statusCode).toBe(200);
    const profile = await fetchProfile(key);

    // Field types decide the form that comes back: health is sent as '7' and returns as the number
    // 7, while height stays the text '5.10', which as a number would become 5.1. The photo
    // addresses are empty although the phone sent its own, since nothing was uploaded.
    expect(profile).toMatchObject({
      fullname: PHONE_PROFILE.fullname,
      gender: 2,
      health: 7,
      height: '5.10',
      whats_your_why: WHY,
      measure_progress: 1,
      questions_finished: 1,
      app_only_key: { kept: true },
      email,
      before_photo: '',
      motivation_photo: '',
    });
    // The phone's 'chosen-by-the-phone' has 19 characters, so it cannot pass for the issued code
    // of 22.
    expect(profile.share_code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // toMatchObject passes over keys it is not told about, so keys that must be absent need checks
    // of their own.
    expect(profile).not.toHaveProperty('api_key');
    expect(profile).not.toHaveProperty('id');
    expect(profile).not.toHaveProperty('user_id');
  });

  it('merges a send over the stored keys: keys not sent stay, protected keys are ignored', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    await sendProfile(key, { fullname: 'First Name', weight: '200', goal_reward: 'shoes' });
    const { share_code: shareCode } = await fetchProfile(key);
    // Of the person's answers only weight is sent again: fullname and goal_reward can survive only
    // through the merge. The other keys are all in IGNORED_KEYS and must leave no trace.
    await sendProfile(key, {
      weight: '195',
      email: 'someone@else.com',
      share_code: 'mine',
      before_photo: 'x',
      motivation_photo: 'y',
      api_key: key,
    });
    const profile = await fetchProfile(key);
    expect(profile).toMatchObject({
      fullname: 'First Name',
      weight: '195',
      goal_reward: 'shoes',
      email,
      share_code: shareCode,
      before_photo: '',
    });
  });

  it('keeps every answer of sends that arrive at once, each merged over the others', async () => {
    const key = await signUp(server.app);
    const fields = [
      'fullname',
      'height',
      'weight',
      'chest',
      'bicep',
      'waist',
      'hips',
      'thigh',
      'favorite_treat',
    ];
    // All nine sends go to one account without waiting for each other. A send merged over a
    // profile read before another's write would store it without that other answer, even though
    // both returned 200.
    const answers = await Promise.all(fields.map((field, n) => sendProfile(key, { [field]: `answer ${n}` })));
    expect(answers.map((answer) => answer.statusCode)).toEqual(fields.map(() => 200));
    const profile = await fetchProfile(key);
    // Each field must hold the answer of its own position, so weight, third in the list, must read
    // 'answer 2'.
    expect(fields.map((field) => profile[field])).toEqual(fields.map((_field, n) => `answer ${n}`));
  });

  it('answers a stored profile with keys named like those of every object as data, touching no prototype', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    // Written as JSON text because __proto__ in an object literal would set the prototype;
    // JSON.parse makes it an ordinary own key.
    const stored = '{"__proto__":{"polluted":1},"constructor":"c","toString":"t","fullname":"Stored"}';
    // Goes straight into the table, since mergeProfile drops a sent __proto__ and no send could
    // store this row.
    await server.app.store.db
      .updateTable('account')
      .set({ profile: stored })
      .where('email', '=', email)
      .execute();
    const profile = await fetchProfile(key);
    expect(profile).toMatchObject({ fullname: 'Stored', constructor: 'c', toString: 't' });
    // Asks for an own key: every ordinary object has __proto__ by inheritance, so a plain lookup
    // would find it regardless.
    expect(Object.hasOwn(profile, '__proto__')).toBe(false);
    // What the answer is made of, before its serialiser would hide a prototype set by mistake.
    const answer = presentProfile(stored, { email, shareCode: '', beforePhoto: '', motivationPhoto: '' });
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // The in operator also walks the prototype chain, so it would find polluted if the stored
    // value had been assigned to __proto__ and become the answer's prototype.
    expect('polluted' in answer).toBe(false);
    // A send merged over it keeps such keys as data, takes its own, and removes the one sent as null.
    expect(
      (await sendProfile(key, { toString: 'sent', valueOf: 'v', hasOwnProperty: 'h', fullname: null }))
        .statusCode,
    ).toBe(200);
    // The row is read instead of a fetch because presentProfile leaves out null values, so a fetch
    // could not tell a removed fullname from one stored as null.
    const row = await server.app.store.db
      .selectFrom('account')
      .select('profile')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.profile)).toEqual({
      constructor: 'c',
      toString: 'sent',
      valueOf: 'v',
      hasOwnProperty: 'h',
    });
    // Searched as text, so a leftover shows at whatever depth or under whatever key it was kept.
    expect(row.profile).not.toContain('polluted');
  });

  it('merges the sends of many accounts that arrive at once, each over its own profile', async () => {
    const keys = await Promise.all(Array.from({ length: 6 }, () => signUp(server.app)));
    // Stored one after the other beforehand, so that each of the simultaneous sends below has a
    // different profile to merge over.
    for (const [n, key] of keys.entries()) await sendProfile(key, { fullname: `person ${n}` });
    const answers = await Promise.all(
      keys.map((key, n) => sendProfile(key, { feel_about_yourself: `feel ${n}` })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(keys.map(() => 200));
    const profiles = await Promise.all(keys.map((key) => fetchProfile(key)));
    // Both values carry the account's number: a send merged over a neighbour's profile would pair,
    // say, 'person 1' with 'feel 3'.
    expect(profiles.map((profile) => [profile.fullname, profile.feel_about_yourself])).toEqual(
      keys.map((_key, n) => [`person ${n}`, `feel ${n}`]),
    );
  });

  it('answers each of many fetches that arrive at once with its own profile and photos', async () => {
    const keys = await Promise.all(Array.from({ length: 6 }, () => signUp(server.app)));
    await Promise.all(keys.map((key, n) => sendProfile(key, { fullname: `person ${n}` })));
    // Only the third account gets a photo, which makes a photo answered to the wrong account
    // visible.
    const photo = await server.app.inject({
      method: 'POST',
      url: `/api/v1/user/${keys[2]}/upload-image/`,
      ...multipartBody([
        { name: 'type', value: 'before' },
        { name: 'file', filename: 'before_photo.jpg', contentType: 'image/jpeg', data: SMALL_JPEG },
      ]),
    });
    expect(photo.statusCode).toBe(200);
    // Twice each, in a mixed order, all in one turn.
    const order = [...keys, ...[...keys].reverse()];
    const profiles = await Promise.all(order.map((key) => fetchProfile(key)));
    expect(profiles.map((profile) => profile.fullname)).toEqual(
      order.map((key) => `person ${keys.indexOf(key)}`),
    );
    // Of the twelve answers only those at positions 2 and 9 may have a photo: keys[2] stands third
    // in the first half and fourth in the reversed one.
    expect(profiles.map((profile) => profile.before_photo !== '')).toEqual(
      order.map((key) => key === keys[2]),
    );
  });

  it('answers the profile at login too', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    await sendProfile(key, { fullname: 'Logged In', questions_finished: 1 });
    const response = await logIn(server.app, email, 'correct horse battery');
    // Compared with a real fetch instead of a literal, so the two answers must stay the same in
    // every key.
    expect(response.json<{ data: unknown }>().data).toEqual(await fetchProfile(key));
  });

  // In the object rows a valid fullname comes before the bad field. The merge takes keys in order,
  // so 'Changed' is already in the merged copy when the bad value throws; reading 'Kept'
  // afterwards shows that nothing of that copy was stored.
  it.each([
    ['not JSON', '{"fullname":'],
    ['a list', '[1, 2]'],
    ['a text', '"fullname"'],
    ['null', 'null'],
    ['an integer field holding a word', { fullname: 'Changed', gender: 'female' }],
    ['a text field holding an object', { fullname: 'Changed', height: { feet: 5 } }],
    ['a why that is no list', { fullname: 'Changed', whats_your_why: 'because' }],
  ])('refuses data that is %s with 400 and changes nothing', async (_case, data) => {
    const key = await signUp(server.app);
    await sendProfile(key, { fullname: 'Kept' });
    const response = await sendProfile(key, data);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
    expect((await fetchProfile(key)).fullname).toBe('Kept');
  });

  it('refuses a body api_key other than the path key, and accepts a send without one', async () => {
    const key = await signUp(server.app);
    const other = await signUp(server.app);
    // Both keys belong to real accounts, so the 400 comes from the two differing and not from an
    // unknown key.
    expect((await sendProfile(key, { fullname: 'Intruder' }, other)).statusCode).toBe(400);
    expect((await sendProfile(key, { fullname: 'Keyless' }, undefined)).statusCode).toBe(200);
    expect((await fetchProfile(key)).fullname).toBe('Keyless');
  });

  // The slashes in the last row are percent-encoded so that the router still sees a single segment
  // where the key belongs.
  it.each([
    ['a malformed key', 'abc'],
    ['an unknown key', 'B'.repeat(43)],
    ['a key with a path in it', '..%2F..%2Fetc'],
  ])('answers 404 for %s and reveals nothing', async (_case, key) => {
    for (const [method, url] of [
      ['GET', `/api/v1/user/${key}/`],
      ['POST', `/api/v1/user/${key}/`],
      ['POST', `/api/v1/user/${key}/send-goals/`],
    ] as const) {
      const response = await server.app.inject({ method, url, ...form({ data: '{}' }) });
      expect(response.statusCode).toBe(404);
      // The whole body is compared, so the answer is the same for every kind of bad key and does
      // not tell which one it was.
      expect(response.json()).toEqual({ error: 'Not found' });
    }
  });

  describe('goals e-mail and public goals page', () => {
    const fixture = SMALL_JPEG;
    let key: string;
    let email: string;
    // Runs after the outer setup, so the server is already up. The tests of this group only read
    // the account, which lets them share it.
    beforeAll(async () => {
      email = newEmail('goals');
      key = await signUp(server.app, email);
      await confirmAddress(server.app, key);
      await sendProfile(key, PHONE_PROFILE);
      for (const type of ['before', 'motivation']) {
        const upload = await server.app.inject({
          method: 'POST',
          url: `/api/v1/user/${key}/upload-image/`,
          ...multipartBody([
            { name: 'type', value: type },
            { name: 'file', filename: `${type}_photo.jpg`, contentType: 'image/jpeg', data: fixture },
          ]),
        });
        expect(upload.statusCode).toBe(200);
      }
    });

    it('mails the goals, filled in and escaped, with both photos, to the account', async () => {
      // Earlier steps may have left mails in the outbox; counting first means that only those of
      // this request are looked at.
      const before = outbox(server).length;
      const response = await postForm(server.app, `/api/v1/user/${key}/send-goals/`, {});
      expect(response.statusCode).toBe(200);
      const mails = outbox(server).slice(before);
      expect(mails).toHaveLength(1);
      const mail = readableMail(mails[0]!.text);
      expect(mail).toContain(`To: ${email}`);
      expect(mail).toContain('Subject: my 12-week goal');
      expect(mail).toMatch(/Content-Type: text\/plain/);
      expect(mail).toMatch(/Content-Type: text\/html/);
      // The plain part states the goal as the goal screens do.
      expect(mail).toContain('to lose 20 lbs to feel better about myself and to feel confident & "strong"!');
      // The HTML part has the layout's headings and the person's figures, with user text escaped.
      for (const text of [
        'where i am now',
        'where i want to be in 12 weeks:',
        'current weight: 180 lbs',
        'goal weight: 160 lbs',
        'RIGHT UPPER ARM',
        'i commit to',
        'my motivation',
      ]) {
        expect(mail).toContain(text);
      }
      expect(mail).toContain('confident &amp; &quot;strong&quot;');
      // The first name is cut at the first white space, so 'Dana<i> Quinn Smith' greets as
      // 'Dana<i>', tag included, and has to be escaped.
      expect(mail).toContain('<p>Dana&lt;i&gt;,</p>');
      // Only the HTML part is searched, since plain text may carry the name as typed. The header
      // was matched above, so indexOf finds it and the slice is not a mere last character.
      expect(mail.slice(mail.indexOf('Content-Type: text/html'))).not.toContain('Dana<i>');
      expect(mail).toContain('working out 4 times per week for an average of 45 minutes per workout');
      expect(mail).toContain('working my abs + core off while learning to love my ______');
      expect(mail).toContain('dark chocolate');
      // With the g flag match returns whole matches without groups, so the length is the number of
      // content ids.
      expect(mail.match(/Content-Id: <(before|motivation)>/gi)).toHaveLength(2);
      // Each photo attached whole, as read from the store.
      const attached = mails[0]!.text.replace(/\r?\n/g, '');
      // Base64 is broken into lines in a mail, hence the joined text. Splitting at the photo gives
      // one piece more than its occurrences, so 3 means attached twice.
      expect(attached.split(fixture.toString('base64'))).toHaveLength(3);
      expect(mail).toContain('src="cid:before"');
    });

    it('shows the first name, goal, drive and word on the share-code page, escaped, and nothing private', async () => {
      const profile = await fetchProfile(key);
      const response = await server.app.inject({
        method: 'GET',
        url: `/user/${profile.share_code as string}/share/12-week-goals/`,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      const html = response.body;
      expect(html).toContain('Dana&lt;i&gt;&#39;s 12-week goal');
      expect(html).toContain(
        'to lose 20 lbs to feel better about myself and to feel confident &amp; &quot;strong&quot;!',
      );
      expect(html).toContain('http://kelvora.test/media/photos/appshare-3.jpg');
      // The page is public: of the full name only the first word may appear, and neither the
      // e-mail nor the api key.
      expect(html).not.toContain('Quinn');
      expect(html).not.toContain(email);
      expect(html).not.toContain(key);
      expect(html).not.toContain('kelvora.test/photos/');
      expect(html).not.toMatch(/<script/i);
    });

    it("finds nothing when the api key takes the share code's place", async () => {
      // The second code has the form of a share code, 22 allowed characters, but was issued to
      // nobody; both must be answered alike.
      for (const code of [key, 'A'.repeat(22)]) {
        const response = await server.app.inject({
          method: 'GET',
          url: `/user/${code}/share/12-week-goals/`,
        });
        expect(response.statusCode).toBe(404);
        expect(response.body).not.toContain('Dana');
      }
    });
  });
});
