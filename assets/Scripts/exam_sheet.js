/*
 * Test page: the answer sheet. Every question's number, shown as answered, not answered or flagged
 * (and right or wrong once marked); tapping a number closes the sheet and goes to that question. It
 * works from the markup alone, so a saved result's sheet works too.
 */
(function () {
  'use strict';

  let E = (window.ExamPage = window.ExamPage || {});

  function itemLabel(index, question, card) {
    let parts = ['第 ' + (index + 1) + ' 题'];
    if (card && card.classList.contains('question-right')) parts.push('答对');
    else if (card && card.classList.contains('question-wrong')) parts.push('答错');
    else parts.push(question.student_answer.length > 0 ? '已作答' : '未作答');
    if (question.isRemarked) parts.push('已标记');
    return parts.join('，');
  }

  /** One button per question in the sheet's grid. */
  function buildSheet() {
    let grid = E.byId('answerSheetGrid');
    if (!grid) return;
    grid.textContent = '';
    E.state.questions.forEach(function (question, index) {
      let item = E.make('button', 'btn sheet-item', String(index + 1));
      item.type = 'button';
      item.setAttribute('data-sheet-index', String(index));
      grid.appendChild(item);
    });
    updateSheet();
  }

  /** Brings every number's look and name up to date. */
  function updateSheet() {
    let grid = E.byId('answerSheetGrid');
    if (!grid) return;
    let items = grid.querySelectorAll('.sheet-item');
    for (let i = 0; i < items.length && i < E.state.questions.length; i++) {
      let question = E.state.questions[i];
      let card = E.state.cards[i];
      let item = items[i];
      item.classList.toggle('sheet-answered', question.student_answer.length > 0);
      item.classList.toggle('sheet-flagged', !!question.isRemarked);
      item.classList.toggle('sheet-right', !!card && card.classList.contains('question-right'));
      item.classList.toggle('sheet-wrong', !!card && card.classList.contains('question-wrong'));
      item.setAttribute('aria-label', itemLabel(i, question, card));
    }
  }

  function jumpTo(index) {
    E.closeModal('answerSheetModal');
    let card = E.byId('question-' + (index + 1));
    if (!card) return;
    // Its header lands just below the sticky bar, not under it.
    let bar = document.querySelector('.exam-bar');
    let barBottom = bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0;
    window.scrollTo(0, Math.max(0, window.pageYOffset + card.getBoundingClientRect().top - barBottom - 4));
    // Focus moves with the view, for keyboards and screen readers.
    let target =
      card.querySelector('input.option-input:not([disabled])') || card.querySelector('.card-header');
    if (target) {
      if (!target.hasAttribute('tabindex') && target.tagName !== 'INPUT')
        target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    }
  }

  function wireSheet() {
    let button = E.byId('sheetButton');
    if (button) {
      button.addEventListener('click', function () {
        updateSheet();
        E.openModal('answerSheetModal');
      });
    }
    let grid = E.byId('answerSheetGrid');
    if (grid) {
      grid.addEventListener('click', function (event) {
        let item = event.target.closest ? event.target.closest('[data-sheet-index]') : null;
        if (item) jumpTo(Number(item.getAttribute('data-sheet-index')));
      });
    }
  }

  Object.assign(E, {
    buildSheet,
    updateSheet,
    wireSheet,
    jumpTo,
  });
})();
