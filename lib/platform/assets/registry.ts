import { examFileAssets } from './exam_assets.generated';

// Metro bundles only assets named by a literal require, so every text asset is listed here.
export const textAssets: Record<string, () => number | object> = {
  'assets/databaseV1.dat': () => require('../../../assets/databaseV1.dat'),
  'assets/databaseV2.dat': () => require('../../../assets/databaseV2.dat'),
  'assets/databaseV3.dat': () => require('../../../assets/databaseV3.dat'),
  'assets/databaseV4.dat': () => require('../../../assets/databaseV4.dat'),
  'assets/language.json': () => require('../../../assets/language.json'),
  'assets/menu_sub.json': () => require('../../../assets/menu_sub.json'),
  'assets/myexam_sql_init.sql': () => require('../../../assets/myexam_sql_init.sql'),
  'assets/myexam_sql_upgrade_1_2.sql': () => require('../../../assets/myexam_sql_upgrade_1_2.sql'),
  'assets/qvchats_1.dat': () => require('../../../assets/qvchats_1.dat'),
  'assets/qvchats_2.dat': () => require('../../../assets/qvchats_2.dat'),
  'assets/qvchats_3.dat': () => require('../../../assets/qvchats_3.dat'),
  'assets/qvchats_4.dat': () => require('../../../assets/qvchats_4.dat'),
  'assets/qvchats_5.dat': () => require('../../../assets/qvchats_5.dat'),
  'assets/qvchats_6.dat': () => require('../../../assets/qvchats_6.dat'),
  'assets/qvchats_sql_upgrade_1_6.sql': () => require('../../../assets/qvchats_sql_upgrade_1_6.sql'),
  'assets/qvchats_sql_upgrade_2_6.sql': () => require('../../../assets/qvchats_sql_upgrade_2_6.sql'),
  'assets/qvchats_sql_upgrade_3_6.sql': () => require('../../../assets/qvchats_sql_upgrade_3_6.sql'),
  'assets/qvchats_sql_upgrade_4_6.sql': () => require('../../../assets/qvchats_sql_upgrade_4_6.sql'),
  'assets/qvchats_sql_upgrade_5_6.sql': () => require('../../../assets/qvchats_sql_upgrade_5_6.sql'),
};

/**
 * Assets copied out as files (the test-page resources): a loader gives the bundled file's module id,
 * or the text embedded in the bundle (Metro takes .js, .css and .html as source, not as assets).
 */
export const fileAssets: Record<string, () => number | Promise<string>> = { ...examFileAssets };
