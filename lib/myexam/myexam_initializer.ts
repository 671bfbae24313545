import { FileHelper } from '../helpers/file_helper';
import { Global } from '../global';
import { assets } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import { files } from '../platform/files';
import { isSafePathSegment, MYEXAM_FOLDER, URL_IMAGES_FOLDER } from './classes/myexam_paths';
import { examResourceManifest } from './exam_resources_manifest';
import { isJsonMap } from './models/json_read';
import { MyExamDatabase } from './repository/myexam_database';
import { MyExamGlobalData } from './repository/myexam_global_data';

/** The test-page resources to copy: asset names ("assets/examtpl.html") and a version of their content. */
export interface ExamResourceManifest {
  files: string[];
  /** Changes whenever any file's content changes; stored beside the copies. */
  version?: string;
}

export const TEMPLATE_FILE = `${MYEXAM_FOLDER}/assets/examtpl.html`;
export const VERSION_MARKER_FILE = `${MYEXAM_FOLDER}/assets/.resources_version`;
const ASSET_MANIFEST = 'AssetManifest.json';

const FOLDERS = [
  '/assets/moxlee/css/bootstrap4.3.1/mixins',
  '/assets/moxlee/css/bootstrap4.3.1/utilities',
  '/assets/moxlee/css/bootstrap4.3.1/vendor',
  '/assets/moxlee/css/font-awesome-css',
  '/assets/moxlee/css/webfonts',
  '/assets/moxlee/images',
  '/assets/moxlee/javascript',
  '/assets/Scripts',
];

type BytesLoader = (name: string) => Promise<Uint8Array>;

/** Where the resources come from; the app wires its generated manifest and byte loader in here. */
export const examResources: {
  manifest: (() => Promise<ExamResourceManifest>) | null;
  loadBytes: BytesLoader | null;
} = { manifest: async () => examResourceManifest, loadBytes: null };

/** The asset manifest's form: each asset name maps to the list of its variant names. */
async function manifestFromAssetManifest(): Promise<ExamResourceManifest> {
  const map: unknown = JSON.parse(await assets.loadText(ASSET_MANIFEST));
  if (!isJsonMap(map)) throw new Error(`${ASSET_MANIFEST} is not a JSON object`);
  const names: string[] = [];
  for (const variants of Object.values(map)) {
    if (Array.isArray(variants)) for (const v of variants) if (typeof v === 'string') names.push(v);
  }
  return { files: names };
}

async function loadAssetBytes(name: string): Promise<Uint8Array> {
  const platform = assets as typeof assets & { loadBytes?: BytesLoader };
  if (examResources.loadBytes) return examResources.loadBytes(name);
  if (platform.loadBytes) return platform.loadBytes(name);
  return new TextEncoder().encode(await assets.loadText(name));
}

/** A name from the manifest is copied only below MyExam/assets, never over the downloaded pictures. */
function copyTarget(name: string): string | null {
  if (!name.includes('assets')) return null;
  const parts = name.split('/');
  if (parts[0] !== 'assets' || parts.length < 2 || !parts.every(isSafePathSegment)) return null;
  const target = `${MYEXAM_FOLDER}/${name}`;
  if (target.startsWith(`${URL_IMAGES_FOLDER}/`) || target === VERSION_MARKER_FILE) return null;
  return target;
}

function markerOf(manifest: ExamResourceManifest): string {
  return manifest.version ?? `${Global.appVersion}|${[...manifest.files].sort().join('|')}`;
}

export class MyExamInitializer {
  /** Database script, then the test-page resources; true only when both succeeded. */
  static async syncExamData(): Promise<boolean> {
    debugLog('開始初始化資料庫');
    const database = await MyExamDatabase._initializeDatabase();
    if (!database) debugLog('初始化資料庫發生錯誤...');
    debugLog('初始化題庫資源');
    const resources = await MyExamInitializer._initizlizeExamFiles();
    if (!resources) debugLog('初始化題庫資源發生錯誤');
    return database && resources;
  }

  /**
   * Copies the test-page resources into MyExam/assets when the template or the version marker is
   * missing or stale, file by file; the marker is written only after every file was copied.
   */
  static async _initizlizeExamFiles(): Promise<boolean> {
    try {
      if (!(await FileHelper.directoryExists(MYEXAM_FOLDER))) {
        await files.makeDirectory(`${files.documentsPath()}/${MYEXAM_FOLDER}`);
        await MyExamGlobalData.setSetting('isQuestionRandom', 'true');
        await MyExamGlobalData.setSetting('isOptionRandom', 'true');
      }
      const manifest = await (examResources.manifest ?? manifestFromAssetManifest)();
      const marker = markerOf(manifest);
      if (
        (await FileHelper.isExists(TEMPLATE_FILE)) &&
        (await FileHelper.isExists(VERSION_MARKER_FILE)) &&
        (await FileHelper.readStringFromFile(VERSION_MARKER_FILE)) === marker
      ) {
        return true;
      }
      const root = `${files.documentsPath()}/${MYEXAM_FOLDER}`;
      for (const folder of FOLDERS) await files.makeDirectory(root + folder);
      let failed = 0;
      for (const name of manifest.files) {
        const target = copyTarget(name);
        if (!target) {
          debugLog(`exam resource ${JSON.stringify(name).slice(0, 120)} skipped`);
          continue;
        }
        try {
          const bytes = await loadAssetBytes(name);
          const path = `${files.documentsPath()}/${target}`;
          await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
          await files.writeBytes(path, bytes);
        } catch (e) {
          failed++;
          debugLog(`copy exam resource ${name} failed, ${errorText(e)}`);
        }
      }
      if (failed > 0 || !(await FileHelper.isExists(TEMPLATE_FILE))) return false;
      await files.writeText(`${files.documentsPath()}/${VERSION_MARKER_FILE}`, marker);
      return true;
    } catch (e) {
      debugLog(`initialize exam files failed, ${errorText(e)}`);
      return false;
    }
  }
}
