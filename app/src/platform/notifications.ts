// Notifications: reminders the device shows when the app is closed. On phones the device schedules them itself
// (local notifications, no server round trip); in a browser the server pushes them and the app's service worker
// shows them (Web Push). Either way a tap on one opens the app with the notification's tag, which says what it is
// about.
//
// This file holds the contract and what the variants share; notifications-native.ts, notifications-web.ts and
// notifications-memory.ts hold the variants.

/** Whether this device may show notifications: "prompt" until the person has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification the device shows by itself at a moment. */
export interface ScheduledNotification {
  /** A whole number of 31 bits that names it among those scheduled. */
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  /** What it is about: handed to `onOpen` when it is tapped. */
  tag: string;
}

/** A browser's push subscription as the server needs it (PushSubscription.toJSON()). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface NotificationsFacility {
  /** "local": this device schedules them; "push": the server pushes them here; "none": neither can happen here. */
  readonly mode: 'local' | 'push' | 'none';
  permission(): Promise<NotificationPermission>;
  /** Asks the person (the system's own question); answers what they chose, or the standing answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Local: makes these the scheduled notifications, in place of every one scheduled before. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Local: cancels every scheduled notification. */
  cancelAll(): Promise<void>;
  /**
   * Push: this browser's subscription for the server's public key, made when there is none or the one there was
   * made for another key.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  /** Push: ends this browser's subscription, if there is one. */
  unsubscribe(): Promise<void>;
  /**
   * Calls `listener` with the tag of each notification the person taps, one tapped to start the app included (it
   * waits for the first listener); returns the unsubscriber.
   */
  onOpen(listener: (tag: string) => void): () => void;
}

/** The taps heard before anyone listened wait for the first listener. */
export function openListeners() {
  const listeners = new Set<(tag: string) => void>();
  const waiting: string[] = [];
  return {
    tapped(tag: string) {
      if (listeners.size === 0) waiting.push(tag);
      for (const listener of [...listeners]) listener(tag);
    },
    add(listener: (tag: string) => void) {
      listeners.add(listener);
      for (const tag of waiting.splice(0)) queueMicrotask(() => listener(tag));
      return () => void listeners.delete(listener);
    },
  };
}
