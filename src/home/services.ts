/*
 * Tells the registry how to build the two home services: each factory gets the registry and picks
 * its own dependencies from it, and the module augmentation adds both types to `ServiceMap`.
 */
import { AppInstructionsService } from './appInstructions.service';
import { ReserveSlotsService } from './reserveSlots.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';

declare module '../core/registry' {
  interface ServiceMap {
    ReserveSlotsService: ReserveSlotsService;
    AppInstructionsService: AppInstructionsService;
  }
}

export default defineServices(
  {
    ReserveSlotsService: (r) => new ReserveSlotsService({ docs: r.platform.docs, events: r.get('EventBus') }),
    AppInstructionsService: (r) => {
      const instructions = new AppInstructionsService({ http: r.get('HttpService'), buildings: r.get('BuildingService') });
      // Instructions are the building's: a change of building, or of account, asks again.
      r.get('EventBus').on('buildingUpdate', () => instructions.clear());
      // Both hooks are attached inside the factory because their callbacks need the very instance
      // that has just been built.
      r.get('AccountReset').register(() => instructions.clear());
      return instructions;
    },
  },
  (): Needs => [accountServices],
);
