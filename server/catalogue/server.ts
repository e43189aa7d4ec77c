/**
 * A local stand-in for the Kitsu catalogue: `GET /api/edge/anime` answers
 * JSON:API pages of the shipped invented entries, and `/images/...` draws
 * their pictures. It answers only what the app and the chat service rely on.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import {
  CATEGORIES,
  loadCatalogue,
  PICTURE_SIZES,
  type CatalogueEntry,
  type PictureKind,
  type PictureSet,
} from './catalogue_data';
import { drawPicture, PictureCache } from './pictures';
import {
  parseQuery,
  QueryError,
  CatalogueIndex,
  type CatalogueQuery,
  type QueryParams,
} from './query';

export type CatalogueServerOptions = {
  readonly port: number;
  readonly host?: string;
  /** Keep the URL of every `/api/edge/anime` request, for browser tests (`/__test/requests`). */
  readonly recordRequests?: boolean;
  /** The entries to serve; the shipped catalogue when absent. */
  readonly entries?: readonly CatalogueEntry[];
  /**
   * The origin clients reach this service at (e.g. "http://192.168.1.20:8788"),
   * from which its links and picture addresses are built; by default the address
   * it listens on. The request's Host header is never used for them.
   */
  readonly publicUrl?: string;
};

export type CatalogueServer = {
  /** The service's root where it listens, e.g. "http://127.0.0.1:8788". */
  readonly url: string;
  /** The origin its links and picture addresses name (`publicUrl`, else `url`). */
  readonly publicUrl: string;
  /** The anime resource, the app's catalogue base URL. */
  readonly baseUrl: string;
  close(): Promise<void>;
};

const RESOURCE = '/api/edge/anime';
/** The app's six categories, each with a tile picture at /images/category/<name>.png. */
const CATEGORY_PICTURES: ReadonlySet<string> = new Set([
  'topRated',
  'popular',
  'favorites',
  'mostWatched',
  'movies',
  'showAll',
]);
const JSON_API = 'application/vnd.api+json';
/** Recorded request URLs kept at most (the oldest go first). */
const MAX_RECORDED = 10_000;

type ApiError = { status: string; code: string; title: string; detail: string };

function sendJsonApi(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  // Kitsu names no charset; the app then reads the body as UTF-8. (Sent as
  // bytes: Fastify would add "; charset=utf-8" to a string body.)
  return reply
    .code(status)
    .header('content-type', JSON_API)
    .send(Buffer.from(JSON.stringify(body), 'utf8'));
}

function sendError(
  reply: FastifyReply,
  status: number,
  title: string,
  detail: string,
): FastifyReply {
  const error: ApiError = { status: String(status), code: String(status), title, detail };
  return sendJsonApi(reply, status, { errors: [error] });
}

function withOrigin(origin: string, pictures: PictureSet): PictureSet {
  const absolute = (address: string) => (address.startsWith('/') ? `${origin}${address}` : address);
  return {
    tiny: absolute(pictures.tiny),
    small: absolute(pictures.small),
    ...(pictures.medium === undefined ? {} : { medium: absolute(pictures.medium) }),
    large: absolute(pictures.large),
    original: absolute(pictures.original),
    meta: pictures.meta,
  };
}

const CATEGORY_BY_ID = new Map(CATEGORIES.map((category) => [category.id, category]));

/** A genre as a JSON:API resource object, shaped like Kitsu's category. */
function categoryResource(origin: string, id: string): unknown {
  const category = CATEGORY_BY_ID.get(id);
  return {
    id,
    type: 'categories',
    links: { self: `${origin}/api/edge/categories/${id}` },
    attributes: { title: category?.title ?? '', slug: category?.slug ?? '', nsfw: false },
  };
}

/** The genres of `entries`, each once, for a top-level "included" array. */
function includedCategories(origin: string, entries: readonly CatalogueEntry[]): unknown[] {
  const ids = new Set(entries.flatMap((entry) => entry.categories));
  return [...ids].sort((a, b) => Number(a) - Number(b)).map((id) => categoryResource(origin, id));
}

/** One entry as a JSON:API resource object, shaped like Kitsu's. */
function resource(origin: string, entry: CatalogueEntry, withCategories = false): unknown {
  const { id, posterImage, coverImage, categories, ...attributes } = entry;
  const categoriesLink = `${origin}${RESOURCE}/${id}/relationships/categories`;
  return {
    id,
    type: 'anime',
    links: { self: `${origin}${RESOURCE}/${id}` },
    relationships: {
      categories: {
        links: { self: categoriesLink },
        ...(withCategories
          ? { data: categories.map((category) => ({ type: 'categories', id: category })) }
          : {}),
      },
    },
    attributes: {
      ...attributes,
      posterImage: withOrigin(origin, posterImage),
      coverImage: coverImage === null ? null : withOrigin(origin, coverImage),
      showType: attributes.subtype,
      tba: null,
      nextRelease: null,
      youtubeVideoId: null,
      totalLength:
        attributes.episodeCount !== null && attributes.episodeLength !== null
          ? attributes.episodeCount * attributes.episodeLength
          : null,
    },
  };
}

/** The paging links of a list answer, with the query's own parameters, like Kitsu's. */
function pageLinks(origin: string, params: QueryParams, query: CatalogueQuery, count: number) {
  const link = (offset: number) => {
    const search = new URLSearchParams();
    for (const key of Object.keys(params).sort()) {
      if (!key.startsWith('filter[')) continue;
      const value = params[key];
      search.set(key, Array.isArray(value) ? value[value.length - 1] : (value ?? ''));
    }
    search.set('page[limit]', String(query.limit));
    search.set('page[offset]', String(offset));
    for (const key of ['sort', 'include']) {
      const value = params[key];
      if (value !== undefined)
        search.set(key, Array.isArray(value) ? value[value.length - 1] : value);
    }
    return `${origin}${RESOURCE}?${search.toString()}`;
  };
  const links: Record<string, string> = { first: link(0) };
  if (query.offset > 0) links.prev = link(Math.max(0, query.offset - query.limit));
  if (query.offset + query.limit < count) links.next = link(query.offset + query.limit);
  links.last = link(Math.max(0, count - query.limit));
  return links;
}

function isPictureKind(kind: string): kind is PictureKind {
  return kind === 'poster' || kind === 'cover';
}

/** "scheme://host[:port]" of an http(s) address with no path, query or fragment. */
export function readOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`PUBLIC_URL must be an http:// or https:// origin, got "${address}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `PUBLIC_URL must be an http:// or https:// origin such as http://192.168.1.20:8788, got "${address}"`,
    );
  }
  return url.origin;
}

export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const host = options.host ?? '127.0.0.1';
  const entries = options.entries ?? loadCatalogue();
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const index = new CatalogueIndex(entries);
  const recorded: string[] = [];
  const pictures = new PictureCache(256);

  const app = Fastify({ logger: false });
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'DELETE'] });
  // Pages go out gzipped to a client that asks, as a catalogue on the open web
  // sends them: a page of 20 entries is 22 KB as JSON and 3 KB gzipped, which on
  // a phone's network is most of the first suggestions' wait. Pictures (PNG)
  // are sent as they are.
  await app.register(compress, { encodings: ['gzip', 'deflate'], threshold: 1024 });

  const publicOrigin = options.publicUrl === undefined ? undefined : readOrigin(options.publicUrl);
  // A wildcard address is no address to link to; loopback is where this machine reaches it.
  const linkHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const hostForUrls = linkHost.includes(':') ? `[${linkHost}]` : linkHost;
  let listenOrigin = '';
  let origin = '';
  const originOf = () => origin;

  const record = (request: FastifyRequest) => {
    if (!options.recordRequests) return;
    recorded.push(request.raw.url ?? request.url);
    if (recorded.length > MAX_RECORDED) recorded.shift();
  };

  app.get(RESOURCE, async (request, reply) => {
    record(request);
    const params = request.query as QueryParams;
    let query: CatalogueQuery;
    try {
      query = parseQuery(params);
    } catch (error) {
      if (error instanceof QueryError) return sendError(reply, 400, error.title, error.detail);
      throw error;
    }
    const selected = index.select(query);
    const origin = originOf();
    const page = selected.slice(query.offset, query.offset + query.limit);
    const withCategories = query.include.includes('categories');
    return sendJsonApi(reply, 200, {
      data: page.map((entry) => resource(origin, entry, withCategories)),
      ...(withCategories ? { included: includedCategories(origin, page) } : {}),
      meta: { count: selected.length },
      links: pageLinks(origin, params, query, selected.length),
    });
  });

  app.get<{ Params: { id: string } }>(`${RESOURCE}/:id`, async (request, reply) => {
    record(request);
    const entry = byId.get(request.params.id);
    if (entry === undefined) {
      return sendError(
        reply,
        404,
        'Record not found',
        `The record identified by ${request.params.id} could not be found.`,
      );
    }
    let include: readonly string[];
    try {
      include = parseQuery({ include: (request.query as QueryParams).include }).include;
    } catch (error) {
      if (error instanceof QueryError) return sendError(reply, 400, error.title, error.detail);
      throw error;
    }
    const withCategories = include.includes('categories');
    return sendJsonApi(reply, 200, {
      data: resource(originOf(), entry, withCategories),
      ...(withCategories ? { included: includedCategories(originOf(), [entry]) } : {}),
    });
  });

  const sendPicture = (reply: FastifyReply, kind: string, id: string, size: string) => {
    if (!isPictureKind(kind) || !byId.has(id))
      return reply.code(404).type('text/plain').send('No such picture');
    const sizes: Readonly<Record<string, { width: number; height: number }>> = PICTURE_SIZES[kind];
    const box = Object.prototype.hasOwnProperty.call(sizes, size) ? sizes[size] : undefined;
    if (box === undefined) return reply.code(404).type('text/plain').send('No such picture size');
    const png = pictures.get(`${kind}/${id}/${size}`, () =>
      drawPicture(kind, id, box.width, box.height),
    );
    return reply
      .code(200)
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  };

  app.get<{ Params: { kind: string; id: string; file: string } }>(
    '/images/:kind/:id/:file',
    async (request, reply) => {
      const match = /^([a-z]+)\.png$/.exec(request.params.file);
      if (match === null) return reply.code(404).type('text/plain').send('No such picture');
      return sendPicture(reply, request.params.kind, request.params.id, match[1]);
    },
  );

  // The app's category tiles: one picture per category, in the poster shape.
  app.get<{ Params: { file: string } }>('/images/category/:file', async (request, reply) => {
    const match = /^([A-Za-z]+)\.png$/.exec(request.params.file);
    if (match === null || !CATEGORY_PICTURES.has(match[1]))
      return reply.code(404).type('text/plain').send('No such picture');
    // A smooth gradient: the small poster size is sharp enough scaled up to a tile.
    const { width, height } = PICTURE_SIZES.poster.small;
    const png = pictures.get(`category/${match[1]}`, () =>
      drawPicture('poster', `category:${match[1]}`, width, height),
    );
    return reply
      .code(200)
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });

  // Short form: /images/poster/12.png is the small poster, /images/cover/12.png the small cover.
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    async (request, reply) => {
      const match = /^(\d+)\.png$/.exec(request.params.file);
      if (match === null) return reply.code(404).type('text/plain').send('No such picture');
      return sendPicture(reply, request.params.kind, match[1], 'small');
    },
  );

  if (options.recordRequests) {
    app.get('/__test/requests', async (_request, reply) => reply.send([...recorded]));
    app.delete('/__test/requests', async (_request, reply) => {
      recorded.length = 0;
      return reply.code(204).send();
    });
  }

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      404,
      'Not Found',
      `No route for ${request.method} ${request.url.split('?')[0]}`,
    ),
  );

  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  listenOrigin = `http://${hostForUrls}:${port}`;
  origin = publicOrigin ?? listenOrigin;

  return {
    url: listenOrigin,
    baseUrl: `${listenOrigin}${RESOURCE}`,
    publicUrl: origin,
    close: () => app.close(),
  };
}
