import type { RouteModule } from '../context';
import * as action from './action';
import * as dev from './dev';
import * as member from './member';

/** Every route module of the server; a new module is one file here plus one line in a list. */
export const routeModules: RouteModule[] = [action, member];

/** Modules under /dev/, registered only when development helpers are on. */
export const devRouteModules: RouteModule[] = [dev];
