// The local card provider's browser SDK, loaded by the app's page from the provider's
// own origin. It offers what the app's card-payment layer asks of a provider SDK: a
// client per publishable key, a group of card fields (each a frame of the provider's
// origin, so what is typed never reaches the page), the confirmation of a set-up by
// the card typed, and the confirmation of a payment in the provider's authentication
// frame. Frames answer by message, each request under an id of its own.
(() => {
  // The page reaches this script through a redirection, so its own address names the
  // partner server: the provider writes its origin in when it serves the script.
  const origin = '__PROVIDER_ORIGIN__';
  const parentOrigin = location.origin;
  const FIELD_TYPES = ['cardNumber', 'cardCvc', 'cardExpiry'];
  // A frame that never answers (closed, crashed) ends the request without a result.
  const ANSWER_MS = 120000;
  let counter = 0;
  const nextId = (prefix) => `${prefix}${++counter}_${Math.random().toString(36).slice(2, 10)}`;

  const waiting = new Map();
  window.addEventListener('message', (event) => {
    if (event.origin !== origin) return;
    const data = event.data;
    if (!data || typeof data !== 'object' || typeof data.requestId !== 'string') return;
    const pending = waiting.get(data.requestId);
    if (!pending || pending.source !== event.source) return;
    waiting.delete(data.requestId);
    clearTimeout(pending.timer);
    pending.resolve(data.result);
  });

  function ask(frame, message) {
    return new Promise((resolve, reject) => {
      const source = frame.contentWindow;
      if (!source) return reject(new Error('The provider frame is gone'));
      const requestId = nextId('request_');
      const timer = setTimeout(() => {
        waiting.delete(requestId);
        reject(new Error('The provider frame did not answer'));
      }, ANSWER_MS);
      waiting.set(requestId, { resolve, source, timer });
      source.postMessage({ ...message, requestId }, origin);
    });
  }

  function providerFrame(path, params) {
    const frame = document.createElement('iframe');
    frame.src = `${origin}${path}?${new URLSearchParams({ ...params, parent: parentOrigin })}`;
    frame.setAttribute('allowtransparency', 'true');
    frame.style.cssText = 'border:0;width:100%;display:block;background:transparent';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    return { frame, loaded };
  }

  function Stripe(publishableKey, options) {
    if (typeof publishableKey !== 'string' || !publishableKey.startsWith('pk_')) {
      throw new Error('The card provider needs a publishable key (pk_…)');
    }
    const account = options && typeof options.stripeAccount === 'string' ? options.stripeAccount : '';
    const key = { key: publishableKey, account };
    return {
      elements(elementsOptions) {
        const group = nextId('group_');
        const locale = (elementsOptions && elementsOptions.locale) || 'auto';
        return {
          create(type, fieldOptions) {
            if (!FIELD_TYPES.includes(type)) throw new Error(`No such card field: ${type}`);
            const placeholder = (fieldOptions && fieldOptions.placeholder) || '';
            const { frame, loaded } = providerFrame('/v3/elements/field', { type, group, locale, placeholder });
            frame.title = 'Secure card field';
            frame.setAttribute('data-provider-field', type);
            frame.style.height = '44px';
            const post = (command) => void loaded.then(() => frame.contentWindow && frame.contentWindow.postMessage({ command }, origin));
            return {
              type,
              frame,
              loaded,
              mount(target) {
                target.append(frame);
              },
              focus: () => post('focus'),
              blur: () => post('blur'),
              destroy() {
                frame.remove();
              },
            };
          },
        };
      },
      async handleCardSetup(clientSecret, element) {
        if (!element || element.type !== 'cardNumber' || !element.frame.isConnected) {
          return { error: { type: 'validation_error', message: 'The card fields are not on the page.' } };
        }
        await element.loaded;
        return ask(element.frame, { command: 'confirmSetup', clientSecret, ...key });
      },
      async handleCardPayment(clientSecret) {
        const overlay = document.createElement('div');
        overlay.setAttribute('data-provider-authentication', '');
        overlay.style.cssText =
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);z-index:30001';
        const { frame, loaded } = providerFrame('/v3/authenticate', { client_secret: clientSecret, ...key });
        frame.title = 'Payment authentication';
        frame.style.cssText += ';width:min(360px,92vw);height:300px;border-radius:12px;background:#fff';
        overlay.append(frame);
        document.body.append(overlay);
        try {
          await loaded;
          return await ask(frame, { command: 'authenticate' });
        } finally {
          overlay.remove();
        }
      },
    };
  }

  window.Stripe = Stripe;
})();
