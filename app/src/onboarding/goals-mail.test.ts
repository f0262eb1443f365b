// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { installTestPlatform, insertTestUser } from '../testing/platform';
import { recordingFetch } from '../testing/recorder';
import { emailFail, MAIL_FAILED, MAIL_SENT, sendMail } from './goals-mail';

/**
 * Worded unlike the two fixed messages, so finding it in a dialog proves the server's text was
 * passed on.
 */
const UNCONFIRMED = 'confirm your e-mail address first: we sent you a link';

describe('the goals e-mail messages', () => {
  it("shows the sent message, the server's words for a refusal with a reason, or the problem message, and hides the indicator", async () => {
    // The key in the path picks the answer: success, a 403 with a reason, or a 503 whose 'no' must
    // not reach the user.
    const recorder = recordingFetch((request) =>
      request.url.includes('/user/key-1/')
        ? { body: {} }
        : request.url.includes('/user/unconfirmed/')
          ? { status: 403, body: { error: UNCONFIRMED } }
          : { status: 503, body: { error: 'no' } },
    );
    const memory = await installTestPlatform({ fetch: recorder.fetch });
    const user = await insertTestUser();
    const { pages } = platform();
    // Raised again before every send; otherwise the check that it is hidden would pass on the
    // state left by the previous send.
    pages.showLoading();
    await sendMail(user);
    expect(pages.loading).toBe(false);
    user.api_key = 'not-a-key';
    pages.showLoading();
    await sendMail(user);
    expect(pages.loading).toBe(false);
    user.api_key = 'unconfirmed';
    pages.showLoading();
    await sendMail(user);
    expect(pages.loading).toBe(false);
    // Makes no request of its own, which is why four dialogs are expected below but three
    // addresses.
    emailFail();
    expect(memory.dialogs.shown).toEqual([
      { message: MAIL_SENT },
      { message: MAIL_FAILED },
      { message: UNCONFIRMED },
      { message: MAIL_FAILED },
    ]);
    // The changed key shows up in the next address, so it is read from the user at each send.
    expect(recorder.requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:9/api/v1/user/key-1/send-goals/',
      'http://127.0.0.1:9/api/v1/user/not-a-key/send-goals/',
      'http://127.0.0.1:9/api/v1/user/unconfirmed/send-goals/',
    ]);
  });
});
