import { message, type DevApi, type RequestContext } from '../api';

/** A fixture address made absolute on the origin the client used; absolute fixture addresses stay. */
function published(address: string, ctx: RequestContext): string {
  return new URL(address, ctx.origin).href;
}

/** The language of a translation-list request: `?lang=ja`, or the bare `?ja`. */
function languageOf(query: URLSearchParams): string | undefined {
  const named = query.get('lang');
  if (named !== null) return named || undefined;
  const entries = [...query];
  return entries.length === 1 && entries[0]?.[1] === '' ? entries[0][0] : undefined;
}

export function register(api: DevApi): void {
  // The real server answers both addresses as bare text.
  api.get('/url/img', (ctx) => ({ text: published(ctx.state.fixtures.urls.img, ctx) }));
  api.get('/url/reset', (ctx) => ({ text: published(ctx.state.fixtures.urls.reset, ctx) }));

  api.get('/translation/list', ({ query, state }) => {
    const lang = languageOf(query);
    if (!lang) return message(400, 'Expected a language code: /translation/list?lang=<code>');
    const { translations } = state.fixtures;
    if (!Object.hasOwn(translations, lang)) return message(404, `No translation list for: ${lang}`);
    return { body: translations[lang] };
  });
}
