// Metro bundles only assets named by a literal require, so every text asset is listed here.
export const textAssets: Record<string, () => number | object> = {
  'assets/databaseV1.dat': () => require('../../../assets/databaseV1.dat'),
  'assets/databaseV2.dat': () => require('../../../assets/databaseV2.dat'),
  'assets/databaseV3.dat': () => require('../../../assets/databaseV3.dat'),
  'assets/databaseV4.dat': () => require('../../../assets/databaseV4.dat'),
  'assets/language.json': () => require('../../../assets/language.json'),
  'assets/menu_sub.json': () => require('../../../assets/menu_sub.json'),
  'assets/qvchats_1.dat': () => require('../../../assets/qvchats_1.dat'),
  'assets/qvchats_2.dat': () => require('../../../assets/qvchats_2.dat'),
  'assets/qvchats_3.dat': () => require('../../../assets/qvchats_3.dat'),
  'assets/qvchats_4.dat': () => require('../../../assets/qvchats_4.dat'),
  'assets/qvchats_5.dat': () => require('../../../assets/qvchats_5.dat'),
  'assets/qvchats_sql_upgrade_1_5.sql': () => require('../../../assets/qvchats_sql_upgrade_1_5.sql'),
  'assets/qvchats_sql_upgrade_2_5.sql': () => require('../../../assets/qvchats_sql_upgrade_2_5.sql'),
  'assets/qvchats_sql_upgrade_3_5.sql': () => require('../../../assets/qvchats_sql_upgrade_3_5.sql'),
  'assets/qvchats_sql_upgrade_4_5.sql': () => require('../../../assets/qvchats_sql_upgrade_4_5.sql'),
};
