import type { Db } from './db';
import type { Handler, HttpRequest, HttpResponse } from './http';
import type { Claims } from './jwt';

// The stand-in's parts and how the server mounts them.

export interface StandInConfig {
  host: string;
  port: number;
  /** Origin clients use, e.g. https://127.0.0.1:54321. */
  publicUrl: string;
  /** PGlite data folder, or null for in memory (also where TLS and secrets live when set). */
  dataDir: string | null;
  databaseUrl: string | null;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Sign-up waits for e-mail confirmation when true. */
  confirmEmail: boolean;
  /** Folder of the exported web build served at "/", or null. */
  webRoot: string | null;
  /** Where uploaded objects are kept (null: in memory). */
  storageDir: string | null;
  /**
   * The development Google issuer signs anyone in as any e-mail: it runs only on a loopback
   * host unless explicitly allowed beyond it.
   */
  devIdentity: boolean;
  /** Client ids a Google ID token must be issued for; empty accepts any audience. */
  googleClientIds: string[];
}

/** Mounted at /rest/v1. Claims are already verified by the server (anon when no user token). */
export interface RestModule {
  handle(req: HttpRequest, claims: Claims): Promise<HttpResponse>;
  /** Forgets the cached catalog (tables, columns, functions) after DDL; it is read again on use. */
  reloadSchema?(): void;
}

/** Mounted at /auth/v1; the development Google identity issuer at /dev-identity. */
export interface AuthModule {
  handle: Handler;
  devIdentity: Handler;
}

/** Mounted at /storage/v1: presigned PUT and public GET of objects. */
export interface StorageModule {
  handle: Handler;
  /** A URL that accepts one PUT of the object with this content type until it expires. */
  presignPut(key: string, contentType: string, expiresInSec: number): string;
  publicUrl(key: string): string;
  /** Stores an object directly (the stand-in's own seed pictures); the key must be safe. */
  putObject(key: string, contentType: string, bytes: Buffer): Promise<void>;
  /** Removes an object; resolves also when there was none. */
  deleteObject(key: string): Promise<void>;
}

/** Mounted at /functions/v1/<name>; path passed on is "/<name>". */
export interface FunctionsModule {
  handle: Handler;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  deliveredAt: string;
}

/** Drains the push outbox into a local sink readable at /_standin/push. */
export interface PushModule {
  handle: Handler;
  start(): void;
  /** Delivers what is due now; resolves to the number delivered. */
  drainOnce(): Promise<number>;
  messages(): PushMessage[];
  stop(): Promise<void>;
}

/** Deletes the stored objects queued in public.object_deletions, from the local object store. */
export interface ObjectDeletionModule {
  start(): void;
  /** Deletes what is queued now; resolves to the number of objects deleted. */
  drainOnce(): Promise<number>;
  stop(): Promise<void>;
}

export interface ModuleDeps {
  db: Db;
  config: StandInConfig;
}
