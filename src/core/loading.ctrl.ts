import type { AppFields } from './appFields';

/** The loading screen: full screen in the partner colour while the app gets ready. */
export class LoadingCtrl {
  constructor(private readonly fields: AppFields) {}

  get background(): string {
    return this.fields.primaryHex;
  }
}
