/*
 * Puts the routes of all the listed modules on one `DevApi`. Each module exports a `register`
 * function that adds its own handlers, and the list below is what gets it called: an import alone
 * adds no route. No state is passed in here, since handlers receive it with each request.
 */
import type { DevApi } from '../api';
import * as accounts from './accounts';
import * as cart from './cart';
import * as catalogue from './catalogue';
import * as cardProvider from '../cardProvider/routes';
import * as content from './content';
import * as credit from './credit';
import * as core from './core';
import * as loading from './loading';
import * as lockers from './lockers';
import * as login from './login';
import * as neighbours from './neighbours';
import * as partner from './partner';
import * as pastOrders from './pastOrders';
import * as placing from './placing';
import * as payment from './payment';
import * as printers from './printers';
import * as receipts from './receipts';
import * as registration from './register';
import * as reservations from './reservations';
import * as reset from './reset';
import * as scan from './scan';
import * as rewards from './rewards';
import * as support from './support';
import * as trades from './trades';

/** Every route module; a new module is added to this list. */
const modules: { register(api: DevApi): void }[] = [core, accounts, catalogue, cart, partner, support, content, login, reset, neighbours, payment, rewards, registration, loading, reservations, trades, printers, lockers, placing, pastOrders, receipts, credit, cardProvider, scan];

export function registerRoutes(api: DevApi): void {
  // Modules register in list order, and one that throws stops those after it; `login`, for one,
  // reads the deployment settings at this point.
  for (const module of modules) module.register(api);
}
