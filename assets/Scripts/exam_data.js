/*
 * Test page: the test data and the sanitiser. Reads the data substituted into the page,
 * decodes its Base64 texts and turns question markup into elements that keep pictures and formatting
 * but nothing that runs. The parts share one object, window.ExamPage, and load in order.
 */
(function () {
  'use strict';

  let E = (window.ExamPage = window.ExamPage || {});

  let HTML_NS = 'http://www.w3.org/1999/xhtml';

  // ---- Sanitiser: question markup keeps its pictures and formatting, nothing that runs.

  // Dropped with everything inside them.
  let DROPPED = [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'svg',
    'math',
    'template',
    'noscript',
    'noembed',
    'noframes',
    'textarea',
    'select',
    'option',
    'optgroup',
    'input',
    'button',
    'form',
    'link',
    'meta',
    'base',
    'title',
    'xmp',
    'plaintext',
    'audio',
    'video',
    'source',
    'track',
    'canvas',
    'dialog',
    'head',
    'param',
    'map',
    'area',
    'slot',
  ];
  // Kept, with these attributes besides the common ones.
  let KEPT = {
    b: [],
    strong: [],
    i: [],
    em: [],
    u: [],
    s: [],
    strike: [],
    del: [],
    ins: [],
    sub: [],
    sup: [],
    small: [],
    big: [],
    mark: [],
    br: [],
    hr: [],
    span: [],
    center: [],
    pre: [],
    code: [],
    blockquote: [],
    ul: [],
    li: [],
    dl: [],
    dt: [],
    dd: [],
    caption: [],
    thead: [],
    tbody: [],
    tfoot: [],
    ruby: [],
    rt: [],
    rp: [],
    abbr: [],
    q: [],
    cite: [],
    kbd: [],
    samp: [],
    var: [],
    p: ['align'],
    div: ['align'],
    h1: ['align'],
    h2: ['align'],
    h3: ['align'],
    h4: ['align'],
    h5: ['align'],
    h6: ['align'],
    font: ['color', 'size', 'face'],
    ol: ['start', 'type'],
    table: ['border', 'cellpadding', 'cellspacing', 'width', 'align'],
    tr: ['align', 'valign'],
    td: ['colspan', 'rowspan', 'align', 'valign', 'width', 'height'],
    th: ['colspan', 'rowspan', 'align', 'valign', 'width', 'height'],
    col: ['span', 'width'],
    colgroup: ['span', 'width'],
    img: ['src', 'alt', 'width', 'height', 'align'],
  };
  let COMMON_ATTRIBUTES = ['title', 'lang', 'dir', 'style'];
  // Longhand properties as the browser reports them; no positioning, no pictures from style.
  let STYLE_PROPERTY =
    /^(color|background-color|font-(size|weight|style|family|variant)|text-(decoration(-line|-color|-style)?|align|indent|transform)|vertical-align|line-height|white-space|letter-spacing|word-spacing|width|height|max-width|min-width|max-height|min-height|list-style-type|border(-(top|right|bottom|left))?(-(width|style|color))?|border-collapse|border-spacing|padding(-(top|right|bottom|left))?|margin(-(top|right|bottom|left))?)$/;
  let UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|javascript:|\\|@/i;
  let MAX_DEPTH = 100;

  function imageSource(value) {
    // Browsers ignore control characters and spaces inside a scheme, so judge the compacted text.
    let compact = String(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
    let scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
    // No scheme: a path relative to the page's folder, where the downloaded pictures lie.
    if (!scheme) return String(value).trim();
    let name = scheme[1].toLowerCase();
    if (name === 'http' || name === 'https') return String(value).trim();
    if (name === 'data' && /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(compact)) return compact;
    return null;
  }

  function copyStyle(from, to) {
    let declaration = from.style;
    if (!declaration) return;
    for (let i = 0; i < declaration.length; i++) {
      let property = declaration[i];
      if (!STYLE_PROPERTY.test(property)) continue;
      let value = declaration.getPropertyValue(property);
      if (UNSAFE_STYLE_VALUE.test(value)) continue;
      to.style.setProperty(property, value);
    }
  }

  function cleanChildren(source, target, depth) {
    if (depth > MAX_DEPTH) return;
    for (let node = source.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3) target.appendChild(document.createTextNode(node.data));
      else if (node.nodeType === 1) cleanElement(node, target, depth + 1);
    }
  }

  function cleanElement(element, target, depth) {
    // Foreign content (SVG, MathML) is where markup changes meaning when parsed again.
    if (element.namespaceURI !== HTML_NS) return;
    let tag = element.localName;
    if (DROPPED.indexOf(tag) >= 0) return;
    let extra = Object.prototype.hasOwnProperty.call(KEPT, tag) ? KEPT[tag] : null;
    if (!extra) {
      // Unknown wrappers (links, Word's o:p, ...) give way to their content.
      cleanChildren(element, target, depth);
      return;
    }
    let out = document.createElement(tag);
    for (let i = 0; i < element.attributes.length; i++) {
      let attribute = element.attributes[i];
      let name = attribute.name.toLowerCase();
      if (COMMON_ATTRIBUTES.indexOf(name) < 0 && extra.indexOf(name) < 0) continue;
      if (name === 'style') copyStyle(element, out);
      else if (name === 'src') {
        let src = imageSource(attribute.value);
        if (src !== null) out.setAttribute('src', src);
      } else out.setAttribute(name, attribute.value);
    }
    cleanChildren(element, out, depth);
    target.appendChild(out);
  }

  /** Markup as a fragment of the page's document holding only allowed elements and attributes. */
  function sanitize(markup) {
    let fragment = document.createDocumentFragment();
    if (typeof markup !== 'string' || markup === '') return fragment;
    let parsed;
    try {
      // A parsed document of its own: nothing in it loads or runs.
      parsed = new DOMParser().parseFromString(markup, 'text/html');
    } catch (error) {
      console.warn('question markup could not be parsed: ' + error);
      return fragment;
    }
    if (parsed && parsed.body) cleanChildren(parsed.body, fragment, 0);
    return fragment;
  }

  function decodeBase64(text) {
    if (typeof text !== 'string' || text === '') return '';
    try {
      let binary = atob(text.replace(/\s+/g, ''));
      let bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new TextDecoder('utf-8').decode(bytes);
    } catch (error) {
      console.warn('a text of the test data is not Base64: ' + error);
      return '';
    }
  }

  // ---- The test.

  let state = {
    questions: [],
    cards: [],
    handedIn: false,
    marked: false,
    mode: 'testing',
    showAnswer: false,
    score: undefined,
    deadline: 0,
    timer: null,
    // Set once the questions are drawn: progress is reported from then on.
    started: false,
  };

  function readExamData() {
    let holder = E.byId('examdata');
    let text = holder ? holder.textContent : '';
    // The holder takes the rest of the page as text, the template's own closing tags included.
    const end = text.toLowerCase().lastIndexOf('</plaintext');
    if (end >= 0) text = text.slice(0, end);
    let data;
    try {
      data = JSON.parse(text);
    } catch (error) {
      console.warn('the test data is not JSON: ' + error);
      return null;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    return data;
  }

  function isObject(value) {
    return !!value && typeof value === 'object' && !Array.isArray(value);
  }

  /** The question objects as received, cleaned up just enough to be answered and sent back. */
  function takeQuestions(data) {
    let list = Array.isArray(data.questions) ? data.questions : [];
    let questions = [];
    for (let i = 0; i < list.length; i++) {
      let question = list[i];
      if (!isObject(question)) {
        console.warn('question ' + (i + 1) + ' of the test data is not an object; left out');
        continue;
      }
      if (!Array.isArray(question.options)) question.options = [];
      question.options = question.options.filter(isObject);
      question.student_answer = resumedAnswer(question);
      if (typeof question.isRemarked !== 'boolean') question.isRemarked = false;
      questions.push(question);
    }
    return questions;
  }

  /**
   * A resumed test brings the answers given so far: kept when they name the question's own options
   * (one for a single choice); anything else starts unanswered.
   */
  function resumedAnswer(question) {
    let given = question.student_answer;
    if (!Array.isArray(given)) return [];
    let ids = question.options.map(function (option) {
      return text(option.optionid);
    });
    let kept = [];
    for (let i = 0; i < given.length; i++) {
      let id = text(given[i]);
      if (ids.indexOf(id) >= 0 && kept.indexOf(id) < 0) kept.push(id);
    }
    return question.type === 'm' ? kept : kept.slice(0, 1);
  }

  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  function correctIds(question) {
    return question.options
      .filter(function (option) {
        return option.correct_option === true;
      })
      .map(function (option) {
        return text(option.optionid);
      });
  }

  function sameSet(a, b) {
    if (a.length !== b.length) return false;
    let x = a.slice().sort();
    let y = b.slice().sort();
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }

  Object.assign(E, {
    sanitize,
    decodeBase64,
    state,
    readExamData,
    isObject,
    takeQuestions,
    text,
    correctIds,
    sameSet,
  });
})();
