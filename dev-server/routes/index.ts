import type { DevApi } from '../api';
import * as core from './core';

/** Every route module; a new module is added to this list. */
const modules: { register(api: DevApi): void }[] = [core];

export function registerRoutes(api: DevApi): void {
  for (const module of modules) module.register(api);
}
