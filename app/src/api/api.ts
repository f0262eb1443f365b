// The server's endpoints, as the app calls them: form-encoded bodies, JSON answers. The api key is part of every
// account path; it is encoded so that no key can change which path is called.
import { WEEKS_PER_EXCHANGE } from '@kelvora/common';
import { parseJson, platform, type FormFields, type HttpResponse } from '../platform';
import { apiUrl } from './config';

const userPath = (apiKey: string) => `${apiUrl()}user/${encodeURIComponent(apiKey)}/`;

/** Reads a JSON answer; an answer that is not JSON reads as its text. */
export function jsonOf(response: HttpResponse): unknown {
  const parsed = parseJson(response.text);
  return parsed === undefined ? response.text : parsed;
}

const post = (url: string, fields: FormFields) => platform().http.postForm(url, fields);

export const api = {
  signUp: (email: string, password1: string, password2: string) =>
    post(`${apiUrl()}signup/`, { email, password1, password2 }),
  logIn: (email: string, password: string, deviceToken: string) =>
    post(`${apiUrl()}login/`, { email, password, device_token: deviceToken }),
  sendPasswordReset: (email: string) => post(`${apiUrl()}user/send-password-reset/`, { email }),
  fetchProfile: (apiKey: string) => platform().http.get(userPath(apiKey)),
  sendProfile: (apiKey: string, profile: object) =>
    post(userPath(apiKey), { api_key: apiKey, data: JSON.stringify(profile) }),
  // The weeks of a period: the latest as many as a send carries.
  fetchWeeks: (apiKey: string) =>
    platform().http.get(`${userPath(apiKey)}weeks/?limit=${WEEKS_PER_EXCHANGE}`),
  /** The weeks changed after the server's change counter `since`, in the order of their changes. */
  fetchWeeksSince: (apiKey: string, since: number, limit: number) =>
    platform().http.get(`${userPath(apiKey)}weeks/?since=${since}&limit=${limit}`),
  sendWeeks: (apiKey: string, rows: readonly object[]) =>
    post(`${userPath(apiKey)}weeks/`, { api_key: apiKey, data: JSON.stringify(rows) }),
  sendGoals: (apiKey: string) => post(`${userPath(apiKey)}send-goals/`, {}),
  change: (apiKey: string, email: string, password1: string, password2: string, currentPassword: string) =>
    post(`${userPath(apiKey)}change/`, {
      email,
      password1,
      password2,
      key: apiKey,
      current_password: currentPassword,
    }),
  /** Ends the device's key: afterwards the server answers it as an unknown key. */
  revokeKey: (apiKey: string) => post(`${userPath(apiKey)}logout/`, {}),
  /** The account's reminder switches, the server's key for push subscriptions, and whether this device has one. */
  fetchReminders: (apiKey: string) => platform().http.get(`${userPath(apiKey)}reminders/`),
  sendReminders: (apiKey: string, settings: object) =>
    post(`${userPath(apiKey)}reminders/`, { api_key: apiKey, data: JSON.stringify(settings) }),
  /** This browser's push subscription, with the device's id. */
  sendPushSubscription: (apiKey: string, subscription: object) =>
    post(`${userPath(apiKey)}push-subscription/`, { api_key: apiKey, data: JSON.stringify(subscription) }),
  uploadImage: (apiKey: string, address: string, type: string) =>
    platform().files.upload(`${userPath(apiKey)}upload-image/`, address, {
      fileName: address.slice(address.lastIndexOf('/') + 1),
      mimeType: 'image/jpeg',
      fields: { type },
    }),
};
