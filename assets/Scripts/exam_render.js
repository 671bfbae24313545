/*
 * Test page: drawing. Small DOM helpers, the page's own dialogs, one card per question
 * with its options, collecting the chosen options and showing a question's answer.
 */
(function () {
  'use strict';

  let E = (window.ExamPage = window.ExamPage || {});

  let LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let TYPE_LABELS = { tf: '判断题', s: '单选题', m: '多选题' };

  // ---- Small DOM helpers.

  function byId(id) {
    return document.getElementById(id);
  }

  function make(tag, className, text) {
    let element = document.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  function icon(classes) {
    return make('i', classes);
  }

  function showElement(element, shown) {
    if (!element) return;
    if (shown) element.classList.remove('d-none');
    else element.classList.add('d-none');
  }

  // Our own modals: the backdrop is the modal's own background, so hiding the element (as the result
  // viewer does with jQuery) leaves nothing behind.
  // Focus goes into an opened dialog and back to what opened it when it closes.
  let openers = {};

  function openModal(id) {
    let modal = byId(id);
    if (!modal) return;
    openers[id] = document.activeElement;
    modal.style.display = 'block';
    modal.classList.add('show');
    modal.removeAttribute('aria-hidden');
    modal.setAttribute('aria-modal', 'true');
    document.body.classList.add('modal-open');
    let first = modal.querySelector('.modal-body button, .modal-footer button');
    if (first) first.focus({ preventScroll: true });
  }

  function closeModal(id) {
    let modal = byId(id);
    if (!modal) return;
    let hadFocus = modal.contains(document.activeElement);
    modal.style.display = 'none';
    modal.classList.remove('show');
    modal.setAttribute('aria-hidden', 'true');
    modal.removeAttribute('aria-modal');
    document.body.classList.remove('modal-open');
    let opener = openers[id];
    delete openers[id];
    if (hadFocus && opener && opener.focus && document.contains(opener))
      opener.focus({ preventScroll: true });
  }

  // The controls Tab can reach inside a dialog, in order.
  function tabStops(modal) {
    let all = modal.querySelectorAll(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    );
    let stops = [];
    for (let i = 0; i < all.length; i++) {
      let element = all[i];
      if (element.disabled || element.tabIndex < 0) continue;
      if (element.getClientRects().length === 0) continue;
      stops.push(element);
    }
    return stops;
  }

  // Tab and Shift+Tab go round the dialog's controls instead of leaving it for the page behind.
  function keepTabInside(modal, event) {
    let stops = tabStops(modal);
    let active = document.activeElement;
    if (stops.length === 0) {
      event.preventDefault();
      modal.focus({ preventScroll: true });
      return;
    }
    let first = stops[0];
    let last = stops[stops.length - 1];
    let outside = !modal.contains(active) || active === modal;
    if (event.shiftKey && (outside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  function wireModalButtons() {
    // Escape closes the dialog on top, as its close button would; Tab stays inside it.
    document.addEventListener('keydown', function (event) {
      if (event.key !== 'Escape' && event.key !== 'Tab') return;
      let shown = document.querySelectorAll('.exam-modal.show');
      if (shown.length === 0) return;
      let top = shown[shown.length - 1];
      if (event.key === 'Escape') closeModal(top.id);
      else keepTabInside(top, event);
    });
    let buttons = document.querySelectorAll('[data-exam-close]');
    for (let i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener('click', function (event) {
        closeModal(event.currentTarget.getAttribute('data-exam-close'));
      });
    }
  }

  /** Closes the page's topmost dialog; false when none is open (the app's back then goes on). */
  function closeTopModal() {
    let shown = document.querySelectorAll('.exam-modal.show');
    if (shown.length === 0) return false;
    closeModal(shown[shown.length - 1].id);
    return true;
  }

  function showLoading(flag) {
    let overlay = byId('loadingOverlay');
    if (overlay) overlay.hidden = !flag;
  }

  function notice(text) {
    let box = byId('pageNotice');
    if (!box) return;
    box.textContent = text;
    showElement(box, text !== '');
  }

  function optionLabel(question, index) {
    return question.type === 'tf' ? '' : (LETTERS[index] || String(index + 1)) + '.';
  }

  function answeredCount() {
    return E.state.questions.filter(function (question) {
      return question.student_answer.length > 0;
    }).length;
  }

  function updateProgress() {
    let progress = byId('progress');
    if (progress) progress.textContent = '已作答 ' + answeredCount() + '/' + E.state.questions.length;
  }

  /** Reads the question's choice from its inputs; quiet leaves the app untold (a hand-in follows). */
  function collectAnswer(index, quiet) {
    let question = E.state.questions[index];
    let card = E.state.cards[index];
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
    if (E.updateSheet) E.updateSheet();
    if (!quiet && E.reportProgress) E.reportProgress();
  }

  // Formulas in \( \), \[ \] and $$ $$, drawn by KaTeX over the sanitised markup; one it cannot read
  // stays as its source. Without KaTeX the text stays as it is.
  let MATH_DELIMITERS = [
    { left: '$$', right: '$$', display: true },
    { left: '\\[', right: '\\]', display: true },
    { left: '\\(', right: '\\)', display: false },
  ];

  function renderMath(element) {
    if (typeof window.renderMathInElement !== 'function') return;
    try {
      // A fraction in running text is drawn at full size, not shrunk below the text around it.
      window.renderMathInElement(element, {
        delimiters: MATH_DELIMITERS,
        throwOnError: false,
        macros: { '\\frac': '\\dfrac' },
      });
    } catch (error) {
      console.warn('a formula could not be drawn: ' + error);
    }
  }

  // ---- Pictures: one that cannot be shown (not downloaded, gone, refused) gives way to a placeholder
  // instead of the browser's broken-picture icon. Saved results keep the placeholder.

  let MISSING_PICTURE = '图片无法显示';

  function missingPicture(img) {
    let alt = (img.getAttribute('alt') || '').trim();
    let holder = make('span', 'picture-missing');
    holder.setAttribute('role', 'img');
    holder.setAttribute('aria-label', alt ? MISSING_PICTURE + '：' + alt : MISSING_PICTURE);
    let symbol = icon('far fa-image');
    symbol.setAttribute('aria-hidden', 'true');
    holder.appendChild(symbol);
    holder.appendChild(make('span', 'picture-missing-text', alt || MISSING_PICTURE));
    return holder;
  }

  function replaceMissing(img) {
    if (img.parentNode) img.parentNode.replaceChild(missingPicture(img), img);
  }

  function guardPicture(img) {
    // No usable address (the sanitiser dropped it), or it failed before anyone listened.
    if (!img.getAttribute('src') || (img.complete && img.naturalWidth === 0)) {
      replaceMissing(img);
      return;
    }
    img.addEventListener(
      'error',
      function () {
        replaceMissing(img);
      },
      { once: true },
    );
  }

  /** Watches every picture inside `root` (an element or a fragment). */
  function guardPictures(root) {
    if (!root || !root.querySelectorAll) return;
    let pictures = root.querySelectorAll('img');
    for (let i = 0; i < pictures.length; i++) guardPicture(pictures[i]);
  }

  /** Appends question markup as safe elements and draws the formulas in the container. */
  function appendRichText(container, markup) {
    let fragment = E.sanitize(markup);
    guardPictures(fragment);
    container.appendChild(fragment);
    renderMath(container);
  }

  function renderQuestion(question, index) {
    let card = make('div', 'card exam-question mb-3');
    card.id = 'question-' + (index + 1);
    card.setAttribute('data-question-index', String(index));

    let header = make('div', 'card-header d-flex align-items-center');
    header.appendChild(make('span', 'badge badge-info mr-2', TYPE_LABELS[question.type] || '题目'));
    header.appendChild(make('span', 'question-number', '第 ' + (index + 1) + ' 题'));
    // The flag marks a question to come back to; the answer sheet shows it.
    let remark = make('button', 'btn btn-link btn-sm ml-auto remark-toggle');
    remark.type = 'button';
    remark.title = '标记本题';
    remark.setAttribute('aria-label', '标记第 ' + (index + 1) + ' 题');
    let flag = icon('far fa-flag');
    remark.appendChild(flag);
    // Off: an outline in grey; on: a filled flag in orange.
    let showRemark = function () {
      flag.className = (question.isRemarked ? 'fas' : 'far') + ' fa-flag';
      remark.classList.toggle('remarked', question.isRemarked);
      remark.setAttribute('aria-pressed', question.isRemarked ? 'true' : 'false');
    };
    showRemark();
    remark.addEventListener('click', function () {
      if (E.state.marked || E.state.handedIn) return;
      question.isRemarked = !question.isRemarked;
      showRemark();
      if (E.updateSheet) E.updateSheet();
      if (E.reportProgress) E.reportProgress();
    });
    header.appendChild(remark);
    card.appendChild(header);

    let body = make('div', 'card-body');
    let questionText = make('div', 'question-text mb-3');
    appendRichText(questionText, E.decodeBase64(question.question));
    body.appendChild(questionText);

    let options = make('div', 'options list-group');
    let inputType = question.type === 'm' ? 'checkbox' : 'radio';
    question.options.forEach(function (option, optionIndex) {
      let row = make('label', 'list-group-item option');
      row.setAttribute('data-optionid', E.text(option.optionid));
      let input = document.createElement('input');
      input.type = inputType;
      input.className = 'option-input';
      input.name = 'answer-' + (index + 1);
      input.value = E.text(option.optionid);
      if (question.student_answer.indexOf(input.value) >= 0) {
        input.checked = true;
        input.setAttribute('checked', 'checked');
      }
      input.addEventListener('change', function () {
        collectAnswer(index);
      });
      row.appendChild(input);
      let label = optionLabel(question, optionIndex);
      if (label) row.appendChild(make('span', 'option-letter', label));
      let optionText = make('span', 'option-text');
      appendRichText(optionText, E.decodeBase64(option.optiontext));
      row.appendChild(optionText);
      row.appendChild(icon('option-mark'));
      options.appendChild(row);
    });
    if (question.options.length === 0) options.appendChild(make('div', 'text-muted', '（本题没有选项）'));
    body.appendChild(options);

    let practice = make('button', 'btn btn-outline-info btn-sm mt-3 show-answer-button d-none', '看答案');
    practice.type = 'button';
    practice.addEventListener('click', function () {
      revealQuestion(index);
      if (E.updateSheet) E.updateSheet();
    });
    body.appendChild(practice);

    let panel = make('div', 'answer-panel mt-3 d-none');
    panel.appendChild(make('div', 'answer-result font-weight-bold'));
    panel.appendChild(make('div', 'correct-answer'));
    let explanation = make('div', 'explanation mt-2');
    let expMarkup = E.decodeBase64(question.exp);
    if (expMarkup.trim() !== '') {
      explanation.appendChild(make('div', 'font-weight-bold', '解析'));
      appendRichText(explanation, expMarkup);
    }
    panel.appendChild(explanation);
    body.appendChild(panel);

    card.appendChild(body);
    return card;
  }

  function lockQuestion(index) {
    let inputs = E.state.cards[index].querySelectorAll('input.option-input');
    for (let i = 0; i < inputs.length; i++) inputs[i].setAttribute('disabled', 'disabled');
  }

  function unlockQuestions() {
    for (let q = 0; q < E.state.cards.length; q++) {
      if (E.state.cards[q].getAttribute('data-revealed')) continue;
      let inputs = E.state.cards[q].querySelectorAll('input.option-input');
      for (let i = 0; i < inputs.length; i++) inputs[i].removeAttribute('disabled');
    }
  }

  /** Shows the question's answer: which options were right, the correct ones, the explanation. */
  function revealQuestion(index) {
    let question = E.state.questions[index];
    let card = E.state.cards[index];
    collectAnswer(index);
    lockQuestion(index);
    card.setAttribute('data-revealed', 'true');
    let correct = E.correctIds(question);
    let chosen = question.student_answer;
    let right = E.sameSet(correct, chosen);
    card.classList.remove('question-right', 'question-wrong');
    card.classList.add(right ? 'question-right' : 'question-wrong');

    let letters = [];
    let rows = card.querySelectorAll('.option');
    for (let i = 0; i < rows.length; i++) {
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
        let label = optionLabel(question, i);
        letters.push(label ? label.replace('.', '') : rows[i].querySelector('.option-text').textContent);
      }
    }
    let panel = card.querySelector('.answer-panel');
    panel.querySelector('.answer-result').textContent = right
      ? '答对了'
      : chosen.length
        ? '答错了'
        : '未作答';
    panel.querySelector('.answer-result').className =
      'answer-result font-weight-bold ' + (right ? 'text-success' : 'text-danger');
    panel.querySelector('.correct-answer').textContent = '正确答案：' + (letters.join('、') || '（无）');
    showElement(panel, true);
    showElement(card.querySelector('.show-answer-button'), false);
  }

  Object.assign(E, {
    byId,
    make,
    icon,
    showElement,
    openModal,
    closeModal,
    closeTopModal,
    wireModalButtons,
    showLoading,
    notice,
    optionLabel,
    answeredCount,
    updateProgress,
    collectAnswer,
    renderQuestion,
    lockQuestion,
    unlockQuestions,
    revealQuestion,
    renderMath,
    guardPictures,
  });
})();
