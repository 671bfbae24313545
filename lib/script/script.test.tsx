/*
 * Follows a text from the choice of script to what is drawn: the default taken from a language
 * tag, the conversion itself, redrawing after a change, the stored choice, and text left as
 * written. The last group runs the Babel plugin on small sources and feeds its pairs to
 * builtinConvert. ScriptChoice keeps its choice in module variables, so a test that depends on the
 * script sets or resets it first.
 */
import { transformSync } from '@babel/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import path from 'node:path';

import { withTestWorld } from '../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../helpers/alert_helper';
import { APIHelper } from '../helpers/api_helper';
import { FileHelper } from '../helpers/file_helper';
import { LanguageHelper } from '../helpers/language_helper';
import { setNodeLanguageTag } from '../platform/app_info/index.node';
import { ScriptChoiceCard } from '../src/menus/script_choice_card';
import { buildLoginRequest } from '../src/login_flow';
import { PortalHost } from '../widgets/overlays/portal';
import { builtinConvert, registerBuiltinTexts } from './builtin_texts';
import { SCRIPT_FILE, ScriptChoice, scriptForLanguage } from './script';

const world = withTestWorld({ server: true });

function renderHost() {
  return render(
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>,
  );
}

// A script named in the tag wins over the region: "zh-Hans-HK" splits into zh, hans, hk and
// returns at hans before hk is looked at. The empty tag splits into one empty part, which is not
// zh, so it gives hans.
test.each([
  ['zh-Hant', 'hant'],
  ['zh-TW', 'hant'],
  ['zh-HK', 'hant'],
  ['zh-MO', 'hant'],
  ['zh_TW', 'hant'],
  ['zh-Hant-CN', 'hant'],
  ['zh-Hans-HK', 'hans'],
  ['zh-CN', 'hans'],
  ['zh-SG', 'hans'],
  ['zh', 'hans'],
  ['en-US', 'hans'],
  ['', 'hans'],
])('the language %s reads the %s script by default', (tag, script) => {
  expect(scriptForLanguage(tag)).toBe(script);
});

// The run-time table is built at once here, so no load is awaited. 網路 becomes 网路 because tw2s
// changes the forms of characters and keeps Taiwan's vocabulary. The last row has no Han character
// and returns before a converter is asked.
test.each([
  ['hant', '网路无连线', '網路無連線'],
  ['hant', '帐号已停用', '帳號已停用'],
  ['hant', '每包金元宝数', '每包金元寶數'],
  ['hant', '剩馀时间', '剩餘時間'],
  ['hant', '目前餘額為500金元寶', '目前餘額為500金元寶'],
  ['hans', '目前餘額為500金元寶', '目前余额为500金元宝'],
  ['hans', '手氣紅包總金元寶至少3個', '手气红包总金元宝至少3个'],
  ['hans', '網路', '网路'],
  ['hans', '帳號', '帐号'],
  ['hans', 'ver. 1.0.0', 'ver. 1.0.0'],
])('in the %s script %s is shown as %s (by phrase)', (script, text, shown) => {
  act(() => ScriptChoice.set(script as 'hans' | 'hant'));
  expect(ScriptChoice.shown(text)).toBe(shown);
});

test("the server's message and the language pack's words are drawn in the chosen script; the pack keeps its words", async () => {
  await LanguageHelper.syncLanguage();
  expect(LanguageHelper.getScopeWord('MAIN', '{MEMBER}')).toBe('会员');
  const reply = JSON.parse(
    await APIHelper.callAPI(buildLoginRequest(world.server.accounts.student1.mobile, 'wrong')),
  ) as { msg?: string };
  const message = reply.msg ?? '';
  expect(message).toBe('手机号码或密码错误');
  renderHost();
  act(() => ScriptChoice.set('hant'));
  act(() => void AlertHelper.alert({}, `${LanguageHelper.getScopeWord('MAIN', '{MEMBER}')}：${message}`));
  expect(screen.getByText('會員：手機號碼或密碼錯誤')).toBeTruthy();
  // Applies at once to what is on screen.
  act(() => ScriptChoice.set('hans'));
  expect(screen.getByText('会员：手机号码或密码错误')).toBeTruthy();
  // A pack in Traditional (as the server may send) is drawn in Simplified, and read by its own words.
  LanguageHelper._lang = { menus: { MAIN: { '{MEMBER}': '會員中心' } } };
  expect(LanguageHelper.getScopeWord('MAIN', '{MEMBER}')).toBe('會員中心');
  expect(ScriptChoice.shown(LanguageHelper.getScopeWord('MAIN', '{MEMBER}'))).toBe('会员中心');
});

test('the choice on the member tab applies at once, names each script in its own, and is kept on the device', async () => {
  // The tag comes first because reset calls the subscribers, and one that asks for current() would
  // settle the choice by the old tag.
  setNodeLanguageTag('zh-HK');
  ScriptChoice.reset();
  render(<ScriptChoiceCard />);
  expect(screen.getByText('顯示文字')).toBeTruthy();
  expect(screen.getByTestId('script-hant').props.accessibilityState).toEqual({ checked: true });
  fireEvent.press(screen.getByTestId('script-hans'));
  expect(screen.getByText('显示文字')).toBeTruthy();
  expect(screen.getByText('简体中文')).toBeTruthy();
  expect(screen.getByText('繁體中文')).toBeTruthy();
  expect(screen.getByTestId('script-hans').props.accessibilityState).toEqual({ checked: true });
  // set starts the file write and returns without waiting for it, so the write is given 50 ms.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect((await FileHelper.readStringFromFile(SCRIPT_FILE)).trim()).toBe('hans');
  // A new start on the same device: the stored choice wins over the device's language.
  ScriptChoice.reset();
  // reset also forgot what was stored, so this falls back to zh-HK and gives hant; preload then
  // reads hans from the file and replaces it.
  expect(ScriptChoice.current()).toBe('hant');
  await ScriptChoice.preload();
  expect(ScriptChoice.current()).toBe('hans');
});

test('what members wrote is drawn as written, whatever the script', () => {
  act(() => ScriptChoice.set('hant'));
  const { ScriptText } = require('../widgets/script_text') as typeof import('../widgets/script_text');
  render(
    <ScriptText>
      会员
      <ScriptText asWritten>
        我的网路<ScriptText>帐号</ScriptText>
      </ScriptText>
    </ScriptText>,
  );
  expect(screen.getByText(/^會員/)).toBeTruthy();
  // The inner ScriptText has no asWritten of its own, so this shows that the outer one's holds for
  // what is nested in it.
  expect(screen.getByText('帐号')).toBeTruthy();
  expect(screen.queryByText(/網路/)).toBeNull();
});

describe('the build step', () => {
  const plugin = path.resolve(__dirname, '../../scripts/babel-script-texts.js');
  // Babel's config files are switched off so that this plugin alone transforms the code. The
  // source comes from the string; the path, resolved against lib, tells the plugin where the code
  // would stand.
  function build(code: string, file: string): string {
    return (
      transformSync(code, {
        filename: path.resolve(__dirname, '..', file),
        babelrc: false,
        configFile: false,
        plugins: [plugin],
        parserOpts: { plugins: ['jsx', 'typescript'] },
      })?.code ?? ''
    );
  }

  test("registers each text's other form, leaves every literal's value, and draws Text through the app's own", () => {
    const out = build(
      [
        "import { Text, View } from 'react-native';",
        "const KEY = '網路';",
        'export const A = () => <Text>帐号{`剩馀${KEY}`}</Text>;',
      ].join('\n'),
      'src/fixture.tsx',
    );
    expect(out).toContain('import { ScriptText as Text } from "../widgets/script_text"');
    expect(out).toContain("import { View } from 'react-native'");
    expect(out).toContain("const KEY = '網路'");
    const call = /registerBuiltinTexts\((\[.*?\]), (\[.*?\])\)/s.exec(out);
    expect(call).not.toBeNull();
    const hans = JSON.parse(call![1]) as string[];
    const hant = JSON.parse(call![2]) as string[];
    expect(hans).toEqual(['網路', '网路']);
    expect(hant).toEqual(['帐号', '帳號', '剩馀', '剩餘']);
    // Drawn from that table alone (the browser's first page, before any run-time table).
    registerBuiltinTexts(hans, hant);
    // builtinConvert is called directly because shown would use the run-time table here. 剩馀
    // matches at index 0 and is passed over as a whole, " 3 x " is copied one character at a time,
    // then 帐号 matches.
    expect(builtinConvert('hant', '剩馀 3 x 帐号')).toBe('剩餘 3 x 帳號');
    expect(builtinConvert('hans', '網路')).toBe('网路');
  });

  test("test files and the members' texts' modules outside the app are left alone", () => {
    const code = "import { Text } from 'react-native';\nconst a = '帐号';";
    // The test above shows that such a source is normally changed, so the file name alone decides
    // here.
    expect(build(code, 'src/fixture.test.tsx')).not.toContain('registerBuiltinTexts');
    expect(build(code, '../server/fixture.ts')).not.toContain('ScriptText');
  });
});
