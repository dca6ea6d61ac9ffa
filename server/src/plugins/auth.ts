// Sessions: the `auth` header carries an opaque random token; only its SHA-256 hash is
// stored, with the user and the expiry. Expired sessions are deleted at each sign-in and
// on a timer, so the table holds only live ones. Sessions keep real time, whatever the
// sandbox clock says.
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyRequestType } from 'fastify/types/type-provider.js';
import type { SessionUser } from '../db/repositories/users.ts';
import { Refusal } from '../lib/envelope.ts';

export { SESSION_SECONDS, type SessionUser } from '../db/repositories/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user and answers its token (shown once, never stored). */
    issueSession(userId: number): { token: string; expiresAt: number };
  }
  // Type parameters as fastify declares them: the type provider of a signed-in scope is what sets `user`.
  /* eslint-disable @typescript-eslint/no-unused-vars */
  interface FastifyRequest<
    RouteGeneric extends RouteGenericInterface,
    RawServer extends RawServerBase,
    RawRequest extends RawRequestDefaultExpression<RawServer>,
    SchemaCompiler extends FastifySchema,
    TypeProvider extends FastifyTypeProvider,
    ContextConfig,
    Logger extends FastifyBaseLogger,
    RequestType extends FastifyRequestType,
  > {
    /** The session's user; always set on routes of a signed-in scope. */
    user: TypeProvider extends SignedInProvider ? SessionUser : SessionUser | null;
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
}

const SIGN_IN = '请先登录';

/** The type provider of routes registered through `signedIn`. */
export interface SignedInProvider extends TypeBoxTypeProvider {
  readonly signedIn: true;
}

export type SignedInApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  ServerResponse,
  FastifyBaseLogger,
  SignedInProvider
>;

/** A route plugin registered inside a signed-in scope. */
export type SignedInPlugin<O extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  O,
  RawServerDefault,
  SignedInProvider
>;

export interface SignedInOptions {
  /** The refusal's message without a session. */
  message?: string;
  /** Refuse before the body is read (default: once it is read, before it is validated, so a wrong id is no clue). */
  early?: boolean;
}

/**
 * Registers routes that act for the session's user in a scope of their own, whose hook
 * refuses a request without a session: inside it `req.user` is always set.
 */
export async function signedIn(
  app: FastifyInstance<RawServerDefault, RawRequestDefaultExpression, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>,
  routes: (scope: SignedInApp) => Promise<void> | void,
  opts: SignedInOptions = {},
): Promise<void> {
  const message = opts.message ?? SIGN_IN;
  await app.register(async (scope) => {
    const check = async (req: FastifyRequest) => {
      if (!req.user) throw new Refusal(401, message);
    };
    if (opts.early) scope.addHook('onRequest', check);
    else scope.addHook('preValidation', check);
    await routes(scope.withTypeProvider<SignedInProvider>());
  });
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export interface AuthOptions {
  /** How often expired sessions are swept, ms (default ten minutes). */
  sweepMs?: number;
}

export default fp<AuthOptions>(
  async (app, opts) => {
    const users = app.repos.users;
    app.decorate('issueSession', (userId: number) => {
      const now = app.realNow();
      users.purgeExpiredSessions(now);
      return users.issueSession(userId, now);
    });
    app.decorateRequest('user', null);
    // Callback form: this runs on every request, and an async hook costs a promise each time.
    app.addHook('onRequest', (req, _reply, done) => {
      const token = req.headers.auth;
      if (typeof token === 'string' && TOKEN_SHAPE.test(token)) req.user = users.sessionOf(token, app.realNow()) ?? null;
      done();
    });

    const sweep = setInterval(
      () => {
        try {
          users.purgeExpiredSessions(app.realNow());
        } catch (err) {
          // A busy or closing database: the next sweep or sign-in catches up.
          app.log.warn({ err }, 'session sweep failed');
        }
      },
      opts.sweepMs ?? 10 * 60 * 1000,
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'velora-auth', dependencies: ['velora-db'] },
);

/** A plugin whose routes all act for the session's user, registered inside a signed-in scope. */
export function signedInRoutes<O extends FastifyPluginOptions>(
  routes: SignedInPlugin<O>,
  opts?: SignedInOptions,
): FastifyPluginAsyncTypebox<O> {
  return async (app, o) => signedIn(app, (scope) => routes(scope, o), opts);
}
