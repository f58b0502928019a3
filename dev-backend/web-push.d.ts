// The part of the `web-push` library (version 4, which ships no types) that the demo backend uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface SendOptions {
    /** null: no VAPID header of the library's own (one given in `headers` instead). */
    vapidDetails: { subject: string; publicKey: string; privateKey: string } | null;
    headers?: Record<string, string>;
    TTL: number;
    urgency: 'very-low' | 'low' | 'normal' | 'high';
    topic: string;
    agent?: Agent;
    timeout?: number;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  export class WebPushError extends Error {
    readonly statusCode: number;
  }

  export function sendNotification(subscription: PushSubscription, payload: string | Buffer, options: SendOptions): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  /** The `Authorization` header of a push service's origin (`audience`), its token valid for 12 hours by default. */
  export function getVapidHeaders(audience: string, subject: string, publicKey: string, privateKey: string, contentEncoding: 'aes128gcm'): { Authorization: string };
}
