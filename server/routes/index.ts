import type { RouteModule } from '../context';
import * as action from './action';
import * as chatExtras from './chat_extras';
import * as chatImages from './chat_images';
import * as dev from './dev';
import * as documents from './documents';
import * as freeExams from './free_exams';
import * as member from './member';
import * as myExam from './my_exam';
import * as push from './push';
import * as qrService from './qr_service';
import * as qvchats from './qvchats';
import * as qvchatsDev from './qvchats_dev';
import * as portal from './portal';
import * as registration from './registration';
import * as redEnvelopes from './red_envelopes';

/** Every route module of the server; a new module is one file here plus one line in a list. */
export const routeModules: RouteModule[] = [
  action,
  member,
  registration,
  portal,
  qvchats,
  push,
  chatExtras,
  chatImages,
  redEnvelopes,
  myExam,
  freeExams,
  qrService,
  documents,
];

/** Modules under /dev/, registered only when development helpers are on. */
export const devRouteModules: RouteModule[] = [
  dev,
  registration.devRoutes,
  portal.devRoutes,
  qvchatsDev,
  chatImages.devRoutes,
  myExam.devRoutes,
  qrService.devRoutes,
];
