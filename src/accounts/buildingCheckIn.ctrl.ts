import { ACCESS_PAGE, accessPageNames } from '../core/action.service';
import type { AppFields } from '../core/appFields';
import { capitalizeFirstLetter } from '../core/helpers';
import { errorMessage } from '../core/httpError';
import { sameId, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';
import type { Translator } from '../core/translations/translator';
import type { BarcodeScanner, Dialogs, LoadingOverlay } from '../platform/types';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';
import type { BuildingRecord, BuildingService, FoundBuilding } from './building.service';
import type { ActionRecorder } from './sso.service';
import accountServices from './services';

/** Texts of this screen that are shown as they stand, in English. */
export const checkInTexts = {
  alreadyCheckedIn: 'You are already checked-in to this building',
  verificationPrompt: 'Please enter the verification code sent to your email',
  verificationNeeded: 'Verification needed',
  verificationIncorrect: 'The verification code is incorrect. Please try again',
  verificationFailed: 'Verification failed',
  supportMessage: 'Hi! I need help with checking-in to my virtual restaurant: \n\n',
  helpButton: 'Need Help?',
} as const;

export const checkInActions = {
  submitCode: 'submit check-in code',
  attempt: 'Building check-in attempt',
  codeUnsuccessful: 'Check-in code unsuccessful',
  scanCancelled: 'Check-in Scan Cancelled',
  scanWithoutText: 'Check-in Scan unsuccessful',
  scanSuccessful: 'Check-in Scan successful',
  scanFailed: 'Check-in Scan Unsuccessful',
  buttonPressed: 'Button pressed',
} as const;

const UNKNOWN_CODE = '-1';

export interface BuildingCheckInCtrlDeps {
  buildings: Pick<BuildingService, 'list' | 'find' | 'set'>;
  actions: ActionRecorder;
  dialogs: Pick<Dialogs, 'alert' | 'prompt'>;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  scanner: BarcodeScanner;
  translator: Pick<Translator, 't'>;
  nav: Pick<Navigator, 'go'>;
  fields: Pick<AppFields, 'partnerId'>;
  /** The code a building that asks for verification is confirmed with (a deployment setting). */
  verificationCode: string;
}

/**
 * The check-in screen: a building's code, scanned or typed, is looked up on the
 * server; an unknown code and a building already joined are refused, a building
 * that asks for it is confirmed with the verification code, and the building then
 * becomes current and the app starts again through the loading screen.
 */
export class BuildingCheckInCtrl {
  code = '';
  joinedBuildings: BuildingRecord[] = [];
  scanning = false;
  /** A code is being looked up or joined: the buttons start nothing meanwhile. */
  checking = false;

  constructor(private readonly deps: BuildingCheckInCtrlDeps) {}

  /** What the build's partner's codes look like. */
  get samplePicture(): string {
    return `${import.meta.env.BASE_URL}img/qr-${this.deps.fields.partnerId}.png`;
  }

  get canEnterCode(): boolean {
    return this.code !== '' && !this.checking;
  }

  /** A code handled before the list arrives is compared with an empty list; a failed list stays empty. */
  enter(): void {
    void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.buildingCheckIn }, false, false);
    this.deps.buildings.list().then(
      (list) => (this.joinedBuildings = list),
      () => undefined,
    );
  }

  leave(): void {
    if (this.checking) void this.deps.loading.hide();
  }

  async scan(): Promise<void> {
    if (this.scanning || this.checking) return;
    this.scanning = true;
    const { actions, translator } = this.deps;
    let result;
    try {
      result = await this.deps.scanner.scan({ formats: ['QR_CODE'], prompt: translator.t('SCAN_QR_CODE') });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      void actions.recordAction(checkInActions.scanFailed, { error: text }, true, true);
      this.scanning = false;
      await this.deps.dialogs.alert(text, capitalizeFirstLetter(translator.t('SCAN_UNSUCCESSFUL')));
      return;
    }
    if (result.cancelled) {
      void actions.recordAction(checkInActions.scanCancelled, {}, false, false);
      this.scanning = false;
      return;
    }
    if (!result.text) {
      void actions.recordAction(checkInActions.scanWithoutText, { error: 'qrCode undefined' }, true, true);
      this.scanning = false;
      await this.deps.dialogs.alert(this.unrecognised(), capitalizeFirstLetter(translator.t('SCAN_UNSUCCESSFUL')));
      return;
    }
    // What a camera reads is outside input like any typed text.
    const qrCode = sanitizeText(result.text.trim());
    void actions.recordAction(checkInActions.scanSuccessful, { qrCode }, false, false);
    this.scanning = false;
    await this.check(qrCode);
  }

  async submitCode(): Promise<void> {
    if (this.checking) return;
    void this.deps.actions.recordAction(checkInActions.submitCode, { code: sanitizeText(this.code) }, false, false);
    await this.check(sanitizeText(this.code.trim()));
  }

  getInTouch(): void {
    const message = checkInTexts.supportMessage;
    void this.deps.actions.recordAction(checkInActions.buttonPressed, { button: checkInTexts.helpButton, message }, true, false);
    void this.deps.nav.go('app.support', { preFillMessage: message });
  }

  back(): void {
    void this.deps.nav.go('app.before-home');
  }

  private async check(code: string): Promise<void> {
    this.checking = true;
    this.showBusy();
    void this.deps.actions.recordAction(checkInActions.attempt, { buildingCode: code }, false, false);
    let found: FoundBuilding;
    try {
      found = await this.deps.buildings.find(code);
    } catch (error) {
      await this.fail(error);
      return;
    }
    const { buildingId } = found;
    if (this.joinedBuildings.some((building) => sameId(building.id, buildingId))) {
      void this.deps.actions.recordAction(checkInActions.codeUnsuccessful, { failure: 'already checked-in', buildingId }, true, false);
      await this.stop(checkInTexts.alreadyCheckedIn + this.fullStop() + ' ' + this.deps.translator.t('PLEASE_TRY_AGAIN') + this.fullStop());
      return;
    }
    if (String(buildingId) === UNKNOWN_CODE) {
      void this.deps.actions.recordAction(
        checkInActions.codeUnsuccessful,
        { error: 'code not recognised', buildingCode: code },
        true,
        true,
      );
      await this.stop(this.unrecognised());
      return;
    }
    if (found.verificationNeeded && !(await this.verified())) return;
    await this.join(buildingId);
  }

  /**
   * The view layer puts its busy indicator over every dialog, so it goes while the
   * prompt is open and comes back for the join. Every answer but the right code ends the attempt.
   */
  private async verified(): Promise<boolean> {
    const translator = this.deps.translator;
    const t = (key: string) => translator.t(key);
    this.hideBusy();
    const answer = await this.deps.dialogs
      .prompt(checkInTexts.verificationPrompt, checkInTexts.verificationNeeded, [t('OK'), t('CANCEL')], '')
      .catch(() => ({ buttonIndex: 0, input1: '' }));
    const expected = this.deps.verificationCode;
    // An unset code confirms nothing, not even an empty answer.
    if (answer.buttonIndex === 1 && expected !== '' && answer.input1 === expected) {
      this.showBusy();
      return true;
    }
    this.checking = false;
    if (answer.buttonIndex === 1) await this.deps.dialogs.alert(checkInTexts.verificationIncorrect, checkInTexts.verificationFailed);
    return false;
  }

  private async join(buildingId: Id): Promise<void> {
    try {
      await this.deps.buildings.set(buildingId);
    } catch (error) {
      await this.fail(error);
      return;
    }
    // The loading sequence brings the new building's stores, menus and colours.
    this.done();
    void this.deps.nav.go('app.loading');
  }

  private fullStop(): string {
    return this.deps.translator.t('FULL_STOP');
  }

  private unrecognised(): string {
    const translator = this.deps.translator;
    const t = (key: string) => translator.t(key);
    return t('THE_CODE_CANNOT_BE_RECOGNISED') + this.fullStop() + ' ' + t('PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT') + this.fullStop();
  }

  private showBusy(): void {
    void this.deps.loading.show({ backdrop: false });
  }

  private hideBusy(): void {
    void this.deps.loading.hide();
  }

  private done(): void {
    this.checking = false;
    this.hideBusy();
  }

  private async stop(message: string): Promise<void> {
    this.done();
    await this.deps.dialogs.alert(message, capitalizeFirstLetter(this.deps.translator.t('CHECK_IN_UNSUCCESSFUL')));
  }

  /** A failed look-up or join: the server's reason when it gave one, else "Please try again". */
  private async fail(error: unknown): Promise<void> {
    await this.stop(errorMessage(error, '') || this.deps.translator.t('PLEASE_TRY_AGAIN'));
  }
}

export function createBuildingCheckInCtrl(r: Registry): BuildingCheckInCtrl {
  r.use(accountServices);
  return new BuildingCheckInCtrl({
    buildings: r.get('BuildingService'),
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    loading: r.platform.loading,
    scanner: r.platform.scanner,
    translator: r.get('Translator'),
    nav: r.get('Navigator'),
    fields: r.get('AppFields'),
    verificationCode: r.settings.buildingVerificationCode,
  });
}
