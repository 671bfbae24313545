// Metro bundles only assets named by a literal require, so every text asset is listed here.
export const textAssets: Record<string, () => number | object> = {
  'assets/databaseV1.dat': () => require('../../../assets/databaseV1.dat'),
  'assets/databaseV2.dat': () => require('../../../assets/databaseV2.dat'),
  'assets/databaseV3.dat': () => require('../../../assets/databaseV3.dat'),
  'assets/databaseV4.dat': () => require('../../../assets/databaseV4.dat'),
  'assets/language.json': () => require('../../../assets/language.json'),
};
