import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ViteDevServer } from 'vite';
import { Auth } from './auth.ts';
import { resolveOptions, type DemoOptions } from './config.ts';
import { Control, type PttSettings } from './control.ts';
import { createPtt, type PttService } from './ptt.ts';
import { API, fail, text } from './routes/common.ts';
import { registerControlRoutes } from './routes/control.ts';
import { errorBody, persianFrameworkErrors, registerErrorHandler } from './routes/errors.ts';
import { faultUpgrade, registerFaultHook } from './routes/faults.ts';
import { registerFeedRoutes } from './routes/feed.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerGuard, registerMobileRoutes } from './routes/mobile.ts';
import { registerPanelRoutes } from './routes/panel.ts';
import { isServicePath, registerApplication, registerLoginRoute } from './routes/signin.ts';
import { SigninLimiter } from './signinLimit.ts';
import { World } from './world.ts';

export interface DemoHandle {
  signinOrigin: string;
  complexOrigin: string;
  control: Control;
  world: World;
  auth: Auth;
  ptt: PttService;
  options: DemoOptions;
  close(): Promise<void>;
}

/** One listening socket that can be closed and opened again on the same port. */
class Listener {
  readonly server: Server = createServer();
  private readonly _held = new Set<Duplex>();
  private _port = 0;
  private _closed = false;
  private readonly _host: string;

  constructor(host: string) {
    this._host = host;
  }

  /** Sockets the HTTP server no longer tracks (upgraded, stalled) but that must die with it. */
  readonly hold = (socket: Duplex): void => {
    this._held.add(socket);
    socket.once('close', () => this._held.delete(socket));
  };

  async listen(port: number): Promise<number> {
    await new Promise<void>((done, failed) => {
      this.server.once('error', failed);
      this.server.listen(port, this._host, () => {
        this.server.off('error', failed);
        done();
      });
    });
    this._port = (this.server.address() as AddressInfo).port;
    return this._port;
  }

  isUp(): boolean {
    return this.server.listening;
  }

  /** Stops listening and cuts every connection, so that clients see a refusal. */
  async down(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((done) => this.server.close(() => done()));
    this.server.closeAllConnections();
    for (const socket of this._held) socket.destroy();
    this._held.clear();
    await closed;
  }

  async up(): Promise<void> {
    if (!this._closed && !this.server.listening) await this.listen(this._port);
  }

  /** Down for good: a later `up` (a test's clean-up racing the demo's end) opens nothing. */
  close(): Promise<void> {
    this._closed = true;
    return this.down();
  }
}

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Starts the demo complex: the sign-in host (the application, POST /login, the control) and the
 * complex (its API, pictures, alert feed, web panel and the talk socket), each on its own port.
 */
export async function startDemo(partial: Partial<DemoOptions> = {}): Promise<DemoHandle> {
  const options = resolveOptions(partial);
  const { log } = options;
  const auth = new Auth(options.accounts, {
    tokenLifetimeSeconds: options.tokenLifetimeSeconds,
    refreshGraceSeconds: options.refreshGraceSeconds,
  });
  const limiter = new SigninLimiter(options.signinLimits);
  const world = new World({
    seed: options.seed,
    events: options.events,
    gateAutoCloseMs: options.gateAutoCloseMs,
    residents: options.accounts
      .filter((a) => a.role === 'customer')
      .map((a) => ({ username: a.username, plateNumber: a.plateNumber, approved: a.approved })),
    log,
  });
  const pttSettings: PttSettings = { readyDelayMs: options.pttReadyDelayMs, faults: {} };
  const ptt = createPtt({
    // The loudspeaker is the operators'; a resident's token does not open the talk socket.
    authenticate: (token) => {
      const account = auth.checkAccess(token);
      return account?.role === 'operator' ? { username: account.username } : null;
    },
    dataDir: options.dataDir,
    keepTalks: options.keepTalks,
    readyDelayMs: () => pttSettings.readyDelayMs,
    faults: () => pttSettings.faults,
    log,
  });

  const signin = new Listener(options.host);
  const complex = new Listener(options.host);
  const control = new Control({
    world,
    auth,
    ptt: pttSettings,
    talks: () => ptt.talks(),
    complex: { down: () => complex.down(), up: () => complex.up(), isUp: () => complex.isUp() },
  });

  let vite: ViteDevServer | null = null;
  let signinApp: FastifyInstance | null = null;
  let complexApp: FastifyInstance | null = null;
  const allowedOrigins = new Set<string>();
  let complexOrigin = '';
  let signinOrigin: string;
  let closing: Promise<void> | null = null;

  const close = (): Promise<void> => {
    closing ??= (async () => {
      world.close();
      await ptt.close();
      await Promise.all([signinApp?.close(), complexApp?.close()]);
      await Promise.all([signin.close(), complex.close()]);
      await vite?.close();
    })();
    return closing;
  };

  try {
    if (options.dev) {
      // Imported only here: `npm start` serves the built files and needs no bundler.
      const { createServer: createVite } = await import('vite');
      vite = await createVite({
        root: resolve(options.distDir, '..'),
        appType: 'spa',
        server: { middlewareMode: true, ws: { server: signin.server } },
      });
    }

    complexApp = Fastify({
      bodyLimit: 64 * 1024,
      ...persianFrameworkErrors('complex'),
      serverFactory: (handler) => {
        complex.server.on('request', handler);
        return complex.server;
      },
    });
    // Before any route: a route keeps the error handler in force when its plugins were loaded, and
    // an awaited register (CORS, the static files) loads them there and then.
    registerErrorHandler(complexApp, 'complex', log);
    await complexApp.register(cors, {
      origin: (requestOrigin, done) =>
        done(null, requestOrigin !== undefined && allowedOrigins.has(requestOrigin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Notify-Key'],
      maxAge: 600,
    });
    registerFaultHook(complexApp, { target: 'complex', control, hold: complex.hold, logRequests: true });
    registerGuard(complexApp, auth);
    registerMobileRoutes(complexApp, { auth, world, siteName: options.siteName, log });
    registerMediaRoutes(complexApp, world);
    registerFeedRoutes(complexApp, { auth, world });
    registerPanelRoutes(complexApp, auth);
    complexApp.setNotFoundHandler(async (_request, reply) => fail(reply, 404, text.notFound));

    const viteMiddlewares = vite?.middlewares;
    signinApp = Fastify({
      bodyLimit: 64 * 1024,
      ...persianFrameworkErrors('signin'),
      serverFactory: (handler) => {
        // In dev mode Vite answers the application's own addresses and hands the rest on.
        signin.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
          const path = (req.url ?? '/').split('?')[0] ?? '/';
          if (viteMiddlewares && !isServicePath(path)) viteMiddlewares(req, res, () => handler(req, res));
          else handler(req, res);
        });
        return signin.server;
      },
    });
    registerErrorHandler(signinApp, 'signin', log);
    registerFaultHook(signinApp, {
      target: 'signin',
      control,
      hold: signin.hold,
      logRequests: false,
      exempt: (url) => url.startsWith('/__demo/'),
    });
    registerLoginRoute(signinApp, { auth, limiter, complexOrigin: () => complexOrigin, log });
    if (options.control) registerControlRoutes(signinApp, control);
    if (!vite) await registerApplication(signinApp, options.distDir);
    else
      signinApp.setNotFoundHandler(async (_request, reply) =>
        reply.code(404).send(errorBody('signin', text.notFound)),
      );

    complex.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = request.url ?? '/';
      if (url.split('?')[0] !== `${API}/ptt`) {
        socket.destroy();
        return;
      }
      control.logRequest('GET', url);
      complex.hold(socket);
      const go = () => {
        if (!socket.destroyed) ptt.handleUpgrade(request, socket, head);
      };
      const fault = control.takeFault('complex', url);
      if (!fault) return go();
      faultUpgrade(fault, socket, complex.hold, go, () => control.cleared());
    });

    await Promise.all([complexApp.ready(), signinApp.ready()]);
    const complexPort = await complex.listen(options.complexPort);
    const signinPort = await signin.listen(options.signinPort);
    complexOrigin = origin(options.publicHost, complexPort);
    signinOrigin = origin(options.publicHost, signinPort);
    for (const host of ['127.0.0.1', 'localhost', options.publicHost])
      allowedOrigins.add(origin(host, signinPort));
    for (const fixed of ['https://localhost', 'capacitor://localhost', 'http://localhost'])
      allowedOrigins.add(fixed);
    if (options.dev) for (const host of ['127.0.0.1', 'localhost']) allowedOrigins.add(origin(host, 5173));
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }

  return { signinOrigin, complexOrigin, control, world, auth, ptt, options, close };
}
