/*
 * Test page script. Reads the test data substituted into the page, renders true/false, single and
 * multiple choice questions, keeps time, and hands the answers in through the "MyExam" channel. The
 * app answers with script that calls showLoading(false) and sets vm.exam.qualified_score and
 * vm.show_answer; in practice mode it sets vm.mode to 'practicing'.
 */
(function () {
  'use strict';

  let HTML_NS = 'http://www.w3.org/1999/xhtml';
  // Letters by option position. From the 27th option on, optionLabel falls back to the position
  // number, so index 26 is labelled "27.".
  let LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Keyed by question.type. A type not listed here still renders, headed 題目 and with radio
  // buttons.
  let TYPE_LABELS = { tf: '是非題', s: '單選題', m: '複選題' };
  // The last five minutes: from here down tick marks the countdown box as low.
  let LOW_TIME_SECONDS = 300;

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
  // "style" is let through here by name, but its text is never copied: cleanElement sends it to
  // copyStyle, which filters it property by property.
  let COMMON_ATTRIBUTES = ['title', 'lang', 'dir', 'style'];
  // Longhand properties as the browser reports them; no positioning, no pictures from style.
  let STYLE_PROPERTY =
    /^(color|background-color|font-(size|weight|style|family|variant)|text-(decoration(-line|-color|-style)?|align|indent|transform)|vertical-align|line-height|white-space|letter-spacing|word-spacing|width|height|max-width|min-width|max-height|min-height|list-style-type|border(-(top|right|bottom|left))?(-(width|style|color))?|border-collapse|border-spacing|padding(-(top|right|bottom|left))?|margin(-(top|right|bottom|left))?)$/;
  // A backslash is refused because CSS escapes can spell a function name in a form that the other
  // patterns here would not match.
  let UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|javascript:|\\|@/i;
  // Counts nested elements, unwrapped unknown ones included. Whatever lies inside the 101st level
  // is left out, which also bounds the recursion between cleanChildren and cleanElement.
  let MAX_DEPTH = 100;

  function imageSource(value) {
    // Browsers ignore control characters and spaces inside a scheme, so judge the compacted text.
    let compact = String(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
    // Matched against the compacted text, so a scheme split by a tab or line break is still
    // recognised. A relative name with a colon in its first part, such as "a:b.png", counts as
    // having the scheme "a" and is refused.
    let scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
    // No scheme: a path relative to the page's folder, where the downloaded pictures lie.
    if (!scheme) return String(value).trim();
    let name = scheme[1].toLowerCase();
    if (name === 'http' || name === 'https') return String(value).trim();
    // Only these bitmap types may be inlined; an SVG data address falls through to null. The
    // compacted form is returned, so line breaks inside the Base64 text are gone.
    if (name === 'data' && /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(compact)) return compact;
    return null;
  }

  // Reads the declarations the browser has parsed, not the attribute's text, so shorthands arrive
  // split up. From "position:fixed; margin:4px; color:red" the four margin sides and the colour
  // are copied and the position is dropped. An !important mark is lost, since only the value is
  // passed on.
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

  // Appends clean copies of the source's children to the target. The source is only read, so
  // nextSibling stays valid during the walk. Comments and other node types match neither branch
  // and disappear.
  function cleanChildren(source, target, depth) {
    if (depth > MAX_DEPTH) return;
    for (let node = source.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3) target.appendChild(document.createTextNode(node.data));
      else if (node.nodeType === 1) cleanElement(node, target, depth + 1);
    }
  }

  // Decides the fate of one element in three ways: dropped with its content, replaced by its
  // content, or rebuilt under the same tag. Recursion goes back through cleanChildren with the
  // same depth, as the increment happens there.
  function cleanElement(element, target, depth) {
    // Foreign content (SVG, MathML) is where markup changes meaning when parsed again.
    if (element.namespaceURI !== HTML_NS) return;
    let tag = element.localName;
    if (DROPPED.indexOf(tag) >= 0) return;
    // The own-property check matters because the tag name comes from the markup: a tag called
    // "constructor" would otherwise find a member inherited from Object.prototype.
    let extra = Object.prototype.hasOwnProperty.call(KEPT, tag) ? KEPT[tag] : null;
    if (!extra) {
      // Unknown wrappers (links, Word's o:p, ...) give way to their content.
      cleanChildren(element, target, depth);
      return;
    }
    // A new element is built instead of moving the parsed one, so an attribute not named in the
    // lists, such as onclick, has no way into the page.
    let out = document.createElement(tag);
    for (let i = 0; i < element.attributes.length; i++) {
      let attribute = element.attributes[i];
      let name = attribute.name.toLowerCase();
      if (COMMON_ATTRIBUTES.indexOf(name) < 0 && extra.indexOf(name) < 0) continue;
      if (name === 'style') copyStyle(element, out);
      else if (name === 'src') {
        let src = imageSource(attribute.value);
        // With a refused address the picture element is still kept, without src, so its alt text
        // can show.
        if (src !== null) out.setAttribute('src', src);
      } else out.setAttribute(name, attribute.value);
    }
    cleanChildren(element, out, depth);
    target.appendChild(out);
  }

  /** Markup as a fragment of the page's document holding only allowed elements and attributes. */
  function sanitize(markup) {
    // The result is a fragment even for missing or unparsable markup, so callers append it without
    // checking.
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

  // Decodes Base64 holding UTF-8 text. atob yields one character per byte, so the bytes are
  // collected first and decoded together: "6aGM" gives the three bytes E9 A1 8C, which are the
  // single character 題. Input that is not Base64 is logged and yields empty text, so one bad field
  // does not stop the page.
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

  // ---- Small DOM helpers.

  function byId(id) {
    return document.getElementById(id);
  }

  // The text goes in through textContent, so it is shown literally and not read as markup;
  // question markup has to go through sanitize instead.
  function make(tag, className, text) {
    let element = document.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  function icon(classes) {
    return make('i', classes);
  }

  // Accepts a missing element, so callers can pass a lookup result straight in. Visibility here
  // rests on the d-none class, unlike the loading overlay, which uses the hidden property.
  function showElement(element, shown) {
    if (!element) return;
    if (shown) element.classList.remove('d-none');
    else element.classList.add('d-none');
  }

  // Our own modals: the backdrop is the modal's own background, so hiding the element (as the result
  // viewer does with jQuery) leaves nothing behind.
  function openModal(id) {
    let modal = byId(id);
    if (!modal) return;
    modal.style.display = 'block';
    modal.classList.add('show');
    modal.removeAttribute('aria-hidden');
    modal.setAttribute('aria-modal', 'true');
    document.body.classList.add('modal-open');
  }

  // The modal-open class on the body is shared by the modals, not counted: closing one removes it
  // even if another is still open.
  function closeModal(id) {
    let modal = byId(id);
    if (!modal) return;
    modal.style.display = 'none';
    modal.classList.remove('show');
    modal.setAttribute('aria-hidden', 'true');
    modal.removeAttribute('aria-modal');
    document.body.classList.remove('modal-open');
  }

  // The value of data-exam-close is the id of the modal to close.
  function wireModalButtons() {
    let buttons = document.querySelectorAll('[data-exam-close]');
    for (let i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener('click', function (event) {
        // currentTarget is the button that carries the attribute; target could be an icon inside
        // it.
        closeModal(event.currentTarget.getAttribute('data-exam-close'));
      });
    }
  }

  // Called by handIn to cover the page while the app marks the answers, and by the app's script to
  // uncover it again.
  function showLoading(flag) {
    let overlay = byId('loadingOverlay');
    if (overlay) overlay.hidden = !flag;
  }

  // Empty text hides the box. There is one box, so a later notice replaces the earlier one.
  function notice(text) {
    let box = byId('pageNotice');
    if (!box) return;
    box.textContent = text;
    showElement(box, text !== '');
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
  };

  // Returns the test data as a plain object, or null when the holder is missing, its text is not
  // JSON, or the JSON is an array or a bare value. The local variable "text" hides the function of
  // that name in here.
  function readExamData() {
    let holder = byId('examdata');
    let text = holder ? holder.textContent : '';
    // The holder takes the rest of the page as text, the template's own closing tags included.
    const end = text.toLowerCase().lastIndexOf('</plaintext');
    // The last occurrence is taken, so the same characters inside a question's text do not cut the
    // data short.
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
    // Questions are changed in place and keep their unknown fields, which therefore travel back to
    // the app on hand-in. Entries left out close up the numbering: if the second of five is not an
    // object, the third is shown as 第 2 題.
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
      // Any answer that came with the data is discarded; from here on collectAnswer fills this
      // list from the inputs.
      question.student_answer = [];
      if (typeof question.isRemarked !== 'boolean') question.isRemarked = false;
      questions.push(question);
    }
    return questions;
  }

  // Turns ids into strings so that they compare equal to what the DOM gives back: a numeric id 7
  // becomes "7", as in the input's value. Zero stays "0"; only null and undefined become empty.
  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  // Only a literal true marks an option as correct; 1 or "true" does not.
  function correctIds(question) {
    return question.options
      .filter(function (option) {
        return option.correct_option === true;
      })
      .map(function (option) {
        return text(option.optionid);
      });
  }

  // Compares regardless of order by sorting copies, so the question's own answer list keeps its
  // order. ["3","1"] equals ["1","3"], and two empty lists are equal.
  function sameSet(a, b) {
    if (a.length !== b.length) return false;
    let x = a.slice().sort();
    let y = b.slice().sort();
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }

  // Gives "A." for index 0. True/false options have no letter, so the answer panel names them by
  // their text.
  function optionLabel(question, index) {
    return question.type === 'tf' ? '' : (LETTERS[index] || String(index + 1)) + '.';
  }

  function answeredCount() {
    return state.questions.filter(function (question) {
      return question.student_answer.length > 0;
    }).length;
  }

  function updateProgress() {
    let progress = byId('progress');
    if (progress) progress.textContent = '已作答 ' + answeredCount() + '/' + state.questions.length;
  }

  // Rebuilds the answer from the card's inputs instead of tracking clicks, so it can be called
  // again at any time. The ids come out in option order: ticking C and then A stores A's id first.
  // The index must fit both state.questions and state.cards, which run in parallel.
  function collectAnswer(index) {
    let question = state.questions[index];
    let card = state.cards[index];
    let inputs = card.querySelectorAll('input.option-input');
    let chosen = [];
    for (let i = 0; i < inputs.length; i++) {
      // The attribute follows the choice, so a saved copy of the page shows it too.
      if (inputs[i].checked) inputs[i].setAttribute('checked', 'checked');
      else inputs[i].removeAttribute('checked');
      if (inputs[i].checked) chosen.push(inputs[i].value);
    }
    question.student_answer = chosen;
    updateProgress();
  }

  // Builds one card without attaching it; start puts it into state.cards and the page. Its
  // handlers keep the index, so neither list may be reordered afterwards. The class names and data
  // attributes set here are what collectAnswer, revealQuestion and applyMode look up later.
  function renderQuestion(question, index) {
    let card = make('div', 'card exam-question mb-3');
    card.id = 'question-' + (index + 1);
    card.setAttribute('data-question-index', String(index));

    let header = make('div', 'card-header d-flex align-items-center');
    header.appendChild(make('span', 'badge badge-info mr-2', TYPE_LABELS[question.type] || '題目'));
    header.appendChild(make('span', 'question-number', '第 ' + (index + 1) + ' 題'));
    let remark = make('button', 'btn btn-link btn-sm ml-auto remark-toggle');
    remark.type = 'button';
    remark.title = '標記';
    remark.appendChild(icon('fas fa-flag'));
    if (question.isRemarked) remark.classList.add('remarked');
    // The flag lives on the question object itself, so it is sent along on hand-in. Once the test
    // is marked it can no longer change.
    remark.addEventListener('click', function () {
      if (state.marked) return;
      question.isRemarked = !question.isRemarked;
      remark.classList.toggle('remarked', question.isRemarked);
    });
    header.appendChild(remark);
    card.appendChild(header);

    let body = make('div', 'card-body');
    let questionText = make('div', 'question-text mb-3');
    // Decoding comes first: sanitize has to see the real markup, not its Base64 form.
    questionText.appendChild(sanitize(decodeBase64(question.question)));
    body.appendChild(questionText);

    let options = make('div', 'options list-group');
    // The inputs of a question share one name, so the browser allows one choice among radio
    // buttons, while checkboxes stay independent.
    let inputType = question.type === 'm' ? 'checkbox' : 'radio';
    question.options.forEach(function (option, optionIndex) {
      let row = make('label', 'list-group-item option');
      // The same string as the input's value, which lets revealQuestion match rows against the
      // chosen and the correct ids.
      row.setAttribute('data-optionid', text(option.optionid));
      let input = document.createElement('input');
      input.type = inputType;
      input.className = 'option-input';
      input.name = 'answer-' + (index + 1);
      input.value = text(option.optionid);
      input.addEventListener('change', function () {
        collectAnswer(index);
      });
      row.appendChild(input);
      let label = optionLabel(question, optionIndex);
      if (label) row.appendChild(make('span', 'option-letter', label));
      let optionText = make('span', 'option-text');
      optionText.appendChild(sanitize(decodeBase64(option.optiontext)));
      row.appendChild(optionText);
      // Starts empty; revealQuestion turns it into a tick or a cross.
      row.appendChild(icon('option-mark'));
      options.appendChild(row);
    });
    if (question.options.length === 0) options.appendChild(make('div', 'text-muted', '（本題沒有選項）'));
    body.appendChild(options);

    // Created hidden. applyMode shows it in practice mode for questions not yet revealed.
    let practice = make('button', 'btn btn-outline-info btn-sm mt-3 show-answer-button d-none', '看答案');
    practice.type = 'button';
    practice.addEventListener('click', function () {
      revealQuestion(index);
    });
    body.appendChild(practice);

    let panel = make('div', 'answer-panel mt-3 d-none');
    panel.appendChild(make('div', 'answer-result font-weight-bold'));
    panel.appendChild(make('div', 'correct-answer'));
    let explanation = make('div', 'explanation mt-2');
    let expMarkup = decodeBase64(question.exp);
    // The heading is added only when there is an explanation, so a question without one shows no
    // empty section.
    if (expMarkup.trim() !== '') {
      explanation.appendChild(make('div', 'font-weight-bold', '解析'));
      explanation.appendChild(sanitize(expMarkup));
    }
    panel.appendChild(explanation);
    body.appendChild(panel);

    card.appendChild(body);
    return card;
  }

  // Disabling does not clear a choice, and collectAnswer reads disabled inputs too, so answers can
  // still be collected after locking.
  function lockQuestion(index) {
    let inputs = state.cards[index].querySelectorAll('input.option-input');
    for (let i = 0; i < inputs.length; i++) inputs[i].setAttribute('disabled', 'disabled');
  }

  function unlockQuestions() {
    for (let q = 0; q < state.cards.length; q++) {
      // A question whose answer was already shown in practice stays locked, even when a failed
      // hand-in releases the others.
      if (state.cards[q].getAttribute('data-revealed')) continue;
      let inputs = state.cards[q].querySelectorAll('input.option-input');
      for (let i = 0; i < inputs.length; i++) inputs[i].removeAttribute('disabled');
    }
  }

  /** Shows the question's answer: which options were right, the correct ones, the explanation. */
  function revealQuestion(index) {
    let question = state.questions[index];
    let card = state.cards[index];
    // Reads the current choice before locking, so the comparison below works on what is ticked
    // now.
    collectAnswer(index);
    lockQuestion(index);
    // Remembered on the card: unlockQuestions skips it and applyMode keeps its answer button
    // hidden.
    card.setAttribute('data-revealed', 'true');
    let correct = correctIds(question);
    let chosen = question.student_answer;
    let right = sameSet(correct, chosen);
    // Earlier results are removed first, because showMarking may run again when a new score
    // arrives.
    card.classList.remove('question-right', 'question-wrong');
    card.classList.add(right ? 'question-right' : 'question-wrong');

    let letters = [];
    let rows = card.querySelectorAll('.option');
    for (let i = 0; i < rows.length; i++) {
      // With correct ids 1 and 3 and chosen ids 1 and 2, row 1 becomes right, row 2 wrong and row
      // 3 missed. Rows 1 and 3 get the tick, row 2 the cross.
      let id = rows[i].getAttribute('data-optionid');
      let isCorrect = correct.indexOf(id) >= 0;
      let isChosen = chosen.indexOf(id) >= 0;
      rows[i].classList.remove('option-right', 'option-wrong', 'option-missed');
      let mark = rows[i].querySelector('.option-mark');
      if (isChosen && isCorrect) rows[i].classList.add('option-right');
      else if (isChosen) rows[i].classList.add('option-wrong');
      else if (isCorrect) rows[i].classList.add('option-missed');
      if (mark) {
        mark.className = 'option-mark';
        if (isCorrect) mark.className += ' fas fa-check text-success';
        else if (isChosen) mark.className += ' fas fa-times text-danger';
      }
      if (isCorrect) {
        // Rows were rendered in option order, so the row number gives the same letter as on the
        // card. "A." is listed as "A".
        let label = optionLabel(question, i);
        letters.push(label ? label.replace('.', '') : rows[i].querySelector('.option-text').textContent);
      }
    }
    let panel = card.querySelector('.answer-panel');
    panel.querySelector('.answer-result').textContent = right
      ? '答對了'
      : chosen.length
        ? '答錯了'
        : '未作答';
    panel.querySelector('.answer-result').className =
      'answer-result font-weight-bold ' + (right ? 'text-success' : 'text-danger');
    panel.querySelector('.correct-answer').textContent = '正確答案：' + (letters.join('、') || '（無）');
    showElement(panel, true);
    showElement(card.querySelector('.show-answer-button'), false);
  }

  // Expects whole, non-negative seconds. 3725 gives "1:02:05" and 299 gives "04:59"; the hours
  // appear only when there are any.
  function formatSeconds(total) {
    let hours = Math.floor(total / 3600);
    let minutes = Math.floor((total % 3600) / 60);
    let seconds = total % 60;
    let two = function (n) {
      return (n < 10 ? '0' : '') + n;
    };
    return (hours > 0 ? hours + ':' + two(minutes) : two(minutes)) + ':' + two(seconds);
  }

  // Can be called repeatedly, or with no countdown running.
  function stopCountdown() {
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  }

  function tick() {
    // Worked out from the deadline, not counted down, so late or skipped timer calls do not
    // lengthen the test. Rounding up shows 00:01 until the deadline has really passed.
    let remaining = Math.max(0, Math.ceil((state.deadline - Date.now()) / 1000));
    let box = byId('countdownBox');
    byId('countdown').textContent = formatSeconds(remaining);
    if (box) box.classList.toggle('exam-countdown-low', remaining <= LOW_TIME_SECONDS);
    if (remaining === 0) {
      // Stopped before handing in, so a failed attempt is not repeated every second. The time-up
      // notice comes before handIn so that a failure notice can replace it.
      stopCountdown();
      closeModal('comfirmHandinModal');
      notice('時間到，已自動交卷');
      handIn();
    }
  }

  function startCountdown(totalSeconds) {
    // Without a usable time limit the test is simply untimed.
    if (typeof totalSeconds !== 'number' || !isFinite(totalSeconds) || totalSeconds <= 0) {
      showElement(byId('countdownBox'), false);
      return;
    }
    state.deadline = Date.now() + Math.floor(totalSeconds) * 1000;
    // The timer is stored before the first tick, which can then already stop it; that tick fills
    // the box without a second's delay.
    state.timer = setInterval(tick, 1000);
    tick();
  }

  // Switches the page between answering and handed in. handIn calls it with false to give the
  // questions back when sending fails.
  function setHandedIn(flag) {
    state.handedIn = flag;
    document.body.setAttribute('data-exam-state', flag ? 'handedin' : 'answering');
    let button = byId('handinButton');
    if (button) button.disabled = flag;
    if (flag) for (let i = 0; i < state.cards.length; i++) lockQuestion(i);
    else unlockQuestions();
  }

  /** Sends the answers once; the app marks them and answers with the score. */
  function handIn() {
    if (state.handedIn || state.marked) return;
    // Reads every card once more, so the message carries what is ticked at this moment.
    for (let i = 0; i < state.cards.length; i++) collectAnswer(i);
    stopCountdown();
    // Locked before sending, so the answers on screen stay those that were sent, and a second call
    // ends at the check above.
    setHandedIn(true);
    let channel = window.MyExam;
    if (!channel || typeof channel.postMessage !== 'function') {
      console.warn('the MyExam channel is missing; nothing was handed in');
      notice('無法交卷，請稍後再試');
      setHandedIn(false);
      return;
    }
    showLoading(true);
    try {
      // Posting returns no result. The score comes later, when the app runs script that sets the
      // properties of window.vm.
      channel.postMessage(JSON.stringify({ action: 'checkresult', questions: state.questions }));
    } catch (error) {
      console.warn('handing in failed: ' + error);
      showLoading(false);
      notice('無法交卷，請稍後再試');
      setHandedIn(false);
    }
  }

  function askHandIn() {
    if (state.handedIn || state.marked) return;
    // With 20 questions and 17 answered the note reads 還有 3 題未作答; with none missing it is emptied,
    // since an earlier opening may have filled it.
    let missing = state.questions.length - answeredCount();
    let note = byId('unansweredNote');
    if (note) note.textContent = missing > 0 ? '還有 ' + missing + ' 題未作答' : '';
    openModal('comfirmHandinModal');
  }

  // One decimal: 80 becomes "80.0". A score that is missing or not a number shows as a dash.
  function scoreText(score) {
    if (typeof score !== 'number' || !isFinite(score)) return '—';
    return score.toFixed(1);
  }

  /** The app has marked the test: show every answer and the score. */
  function showMarking() {
    // Reached from the setters of show_answer and qualified_score, and does nothing until answers
    // may be shown. Setting the score first leads to one run; a score arriving after marking runs
    // it again with the new value.
    if (!state.showAnswer) return;
    stopCountdown();
    state.marked = true;
    state.handedIn = true;
    let button = byId('handinButton');
    if (button) button.disabled = true;
    let right = 0;
    for (let i = 0; i < state.cards.length; i++) {
      revealQuestion(i);
      // Counted after revealQuestion, which has just refreshed student_answer. This count is the
      // page's own, while the score is the one the app set.
      if (sameSet(correctIds(state.questions[i]), state.questions[i].student_answer)) right++;
    }
    let score = scoreText(state.score);
    let detail = '答對 ' + right + ' / ' + state.questions.length + ' 題';
    byId('scoreValue').textContent = score;
    byId('scoreDetail').textContent = detail;
    let banner = byId('scoreBanner');
    banner.textContent = '成績：' + score + ' 分（' + detail + '）';
    showElement(banner, true);
    // Also the sign by which start recognises a saved copy of this page and leaves it as it is.
    document.body.setAttribute('data-exam-state', 'marked');
    openModal('scoreModal');
  }

  function applyMode() {
    // Works before start as well: without cards or a timer little happens, and start calls it
    // again once the cards exist.
    let practicing = state.mode === 'practicing';
    showElement(byId('practiceBadge'), practicing);
    // Practice is untimed; each question can show its answer on its own.
    if (practicing) {
      stopCountdown();
      showElement(byId('countdownBox'), false);
    }
    for (let i = 0; i < state.cards.length; i++) {
      let revealed = state.cards[i].getAttribute('data-revealed');
      showElement(
        state.cards[i].querySelector('.show-answer-button'),
        practicing && !revealed && !state.marked,
      );
    }
  }

  // ---- The names the app's scripts use.

  let exam = {};
  // An accessor, so a plain assignment in the app's script updates the page. Before marking, the
  // value is only stored for showMarking.
  Object.defineProperty(exam, 'qualified_score', {
    enumerable: true,
    get: function () {
      return state.score;
    },
    set: function (value) {
      state.score = value;
      if (state.marked) showMarking();
    },
  });

  let vm = {};
  Object.defineProperty(vm, 'exam', {
    enumerable: true,
    get: function () {
      return exam;
    },
    // Replacing the whole object copies just the score into the existing one, so the accessor on
    // exam keeps working. Anything without qualified_score is ignored.
    set: function (value) {
      if (isObject(value) && 'qualified_score' in value) exam.qualified_score = value.qualified_score;
    },
  });
  Object.defineProperty(vm, 'mode', {
    enumerable: true,
    get: function () {
      return state.mode;
    },
    // Only "practicing" has an effect of its own; any other value is treated as a normal test.
    set: function (value) {
      state.mode = text(value);
      applyMode();
    },
  });
  Object.defineProperty(vm, 'show_answer', {
    enumerable: true,
    get: function () {
      return state.showAnswer;
    },
    set: function (value) {
      state.showAnswer = !!value;
      showMarking();
    },
  });

  // Published while the script loads, before start may have run, so the app can set the mode early
  // and start will respect it.
  window.vm = vm;
  window.showLoading = showLoading;

  function start() {
    // Comes before the saved-page check because a saved copy has lost its listeners, and its
    // modals still need working close buttons.
    wireModalButtons();
    // A saved result shown again: its markup already holds the marked test.
    if (document.body.hasAttribute('data-exam-state')) return;
    showLoading(false);
    let data = readExamData();
    if (!data) {
      notice('無法讀取試題資料');
      showElement(byId('countdownBox'), false);
      byId('handinButton').disabled = true;
      return;
    }
    byId('examTitle').textContent = text(data.examName);
    state.questions = takeQuestions(data);
    let list = byId('questions');
    state.questions.forEach(function (question, index) {
      let card = renderQuestion(question, index);
      // Pushed in question order, which keeps state.cards[i] and state.questions[i] together.
      state.cards.push(card);
      list.appendChild(card);
    });
    if (state.questions.length === 0) notice('沒有試題');
    document.body.setAttribute('data-exam-state', 'answering');
    updateProgress();
    byId('handinButton').addEventListener('click', askHandIn);
    byId('confirmHandinButton').addEventListener('click', function () {
      closeModal('comfirmHandinModal');
      handIn();
    });
    // Applies a mode set before the cards existed; the countdown below is then skipped for
    // practice.
    applyMode();
    if (state.mode !== 'practicing') startCountdown(data.totalseconds);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
