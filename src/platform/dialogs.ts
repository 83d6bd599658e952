import type { Dialogs, LoadingOverlay, ToastOptions, Toasts } from './types';

// Ionic is loaded when the first overlay shows, so code that runs on the fakes
// (unit tests) never loads it.
const ionic = () => import('./ionicOverlays');

/** The css class of every dialog the app shows. */
export const DIALOG_CLASS = 'app-dialog';

const DEFAULT_BUTTONS = ['OK', 'Cancel'];

/**
 * Answers the 1-based number of the button pressed, 0 when the alert went away
 * otherwise (backdrop, back key); `input1` is the typed text of a prompt.
 */
async function present(options: {
  message: string;
  title?: string;
  buttons: string[];
  input?: { value: string };
}): Promise<{ buttonIndex: number; input1: string }> {
  let buttonIndex = 0;
  let input1 = '';
  const { alertController } = await ionic();
  const alert = await alertController.create({
    cssClass: DIALOG_CLASS,
    header: options.title,
    message: options.message,
    inputs: options.input
      ? [{ name: 'input1', type: 'text', value: options.input.value, attributes: { 'aria-label': options.title ?? options.message } }]
      : [],
    buttons: options.buttons.map((text, i) => ({
      text,
      handler: (values?: { input1?: unknown }) => {
        buttonIndex = i + 1;
        input1 = typeof values?.input1 === 'string' ? values.input1 : '';
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return { buttonIndex, input1 };
}

/** Native-style dialogs on Ionic's alert. Texts are shown as text, never as markup. */
export function createIonicDialogs(): Dialogs {
  return {
    async alert(message, title, buttonName) {
      await present({ message, title, buttons: [buttonName ?? 'OK'] });
    },
    async confirm(message, title, buttonLabels) {
      return (await present({ message, title, buttons: buttonLabels?.length ? buttonLabels : DEFAULT_BUTTONS })).buttonIndex;
    },
    prompt(message, title, buttonLabels, defaultText) {
      return present({
        message,
        title,
        buttons: buttonLabels?.length ? buttonLabels : DEFAULT_BUTTONS,
        input: { value: defaultText ?? '' },
      });
    },
    // A failed load is not kept: the next call fetches the code again.
    async prepare() {
      await ionic();
    },
  };
}

const TOAST_POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

/** Toasts on Ionic's toast; resolves once the toast shows. */
export function createIonicToasts(): Toasts {
  return {
    async show(message, options = {}) {
      const { toastController } = await ionic();
      const toast = await toastController.create({
        cssClass: 'app-toast',
        message,
        duration: options.durationMs ?? 2000,
        position: TOAST_POSITIONS[options.position ?? 'bottom'],
      });
      if (options.offsetPx) {
        // Ionic places the toast itself; the whole overlay moves by the offset.
        const shift = options.position === 'top' ? options.offsetPx : -options.offsetPx;
        toast.style.transform = `translateY(${shift}px)`;
      }
      await toast.present();
    },
  };
}

/**
 * The busy overlay on Ionic's loading: a small spinner without backdrop unless asked.
 * At most one shows; showing again while it shows keeps it (with the new message),
 * and hiding when nothing shows does nothing.
 */
export function createIonicLoading(): LoadingOverlay {
  let current: Promise<HTMLIonLoadingElement | null> | null = null;

  return {
    async show(options = {}) {
      if (current) {
        const shown = await current;
        if (shown && options.message !== undefined) shown.message = options.message;
        return;
      }
      current = (async () => {
        const { loadingController } = await ionic();
        const loading = await loadingController.create({
          cssClass: 'app-loading',
          spinner: 'crescent',
          message: options.message,
          showBackdrop: options.backdrop ?? false,
        });
        await loading.present();
        return loading;
      })().catch(() => null); // an overlay that cannot show must not stop the work it decorates
      await current;
    },
    async hide() {
      const showing = current;
      current = null;
      const loading = await showing;
      await loading?.dismiss();
    },
  };
}

export type DialogCall =
  | { kind: 'alert'; message: string; title?: string; buttons: string[] }
  | { kind: 'confirm'; message: string; title?: string; buttons: string[] }
  | { kind: 'prompt'; message: string; title?: string; buttons: string[]; defaultText: string };

/**
 * Dialogs for tests: every call is recorded; confirms and prompts take their answers
 * from a queue the test fills beforehand, and answer 0 (dismissed) when it is empty.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  private readonly answers: { buttonIndex: number; input1?: string }[] = [];
  /** How many of the next `prepare` calls fail, as when the dialog code cannot be fetched. */
  prepareFailures = 0;
  prepareCalls = 0;

  async prepare(): Promise<void> {
    this.prepareCalls++;
    if (this.prepareFailures > 0) {
      this.prepareFailures--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
  }

  /** The next confirm or prompt answers the button with this 1-based number (0: dismissed); a prompt keeps its default text. */
  answerNext(buttonIndex: number): void {
    this.answers.push({ buttonIndex });
  }

  /** The next confirm or prompt answers this button and, for a prompt, this typed text. */
  answerPrompt(buttonIndex: number, input1: string): void {
    this.answers.push({ buttonIndex, input1 });
  }

  /** The most recent call, or undefined before any. */
  get last(): DialogCall | undefined {
    return this.calls.at(-1);
  }

  async alert(message: string, title?: string, buttonName?: string): Promise<void> {
    this.calls.push({ kind: 'alert', message, title, buttons: [buttonName ?? 'OK'] });
  }

  async confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number> {
    this.calls.push({ kind: 'confirm', message, title, buttons: buttonLabels?.length ? [...buttonLabels] : DEFAULT_BUTTONS });
    return this.answers.shift()?.buttonIndex ?? 0;
  }

  async prompt(
    message: string,
    title?: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<{ buttonIndex: number; input1: string }> {
    this.calls.push({
      kind: 'prompt',
      message,
      title,
      buttons: buttonLabels?.length ? [...buttonLabels] : DEFAULT_BUTTONS,
      defaultText: defaultText ?? '',
    });
    const answer = this.answers.shift();
    if (!answer) return { buttonIndex: 0, input1: '' };
    return { buttonIndex: answer.buttonIndex, input1: answer.input1 ?? defaultText ?? '' };
  }
}

/** Toasts for tests: the ones shown, in order. */
export class FakeToasts implements Toasts {
  readonly shown: ({ message: string } & ToastOptions)[] = [];

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, ...options });
  }
}

/** The busy overlay for tests: whether it shows, and every show and hide. */
export class FakeLoading implements LoadingOverlay {
  visible = false;
  options: { message?: string; backdrop?: boolean } | null = null;
  readonly history: ('show' | 'hide')[] = [];

  async show(options: { message?: string; backdrop?: boolean } = {}): Promise<void> {
    this.history.push('show');
    this.visible = true;
    this.options = { ...options };
  }

  async hide(): Promise<void> {
    this.history.push('hide');
    this.visible = false;
    this.options = null;
  }
}
