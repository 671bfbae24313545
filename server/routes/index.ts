import type { RouteModule } from '../context';
import * as action from './action';
import * as dev from './dev';
import * as member from './member';
import * as push from './push';
import * as qvchats from './qvchats';
import * as qvchatsDev from './qvchats_dev';
import * as portal from './portal';
import * as registration from './registration';

/** Every route module of the server; a new module is one file here plus one line in a list. */
export const routeModules: RouteModule[] = [action, member, registration, portal, qvchats, push];

/** Modules under /dev/, registered only when development helpers are on. */
export const devRouteModules: RouteModule[] = [dev, registration.devRoutes, portal.devRoutes, qvchatsDev];
