/*
 * Test page: practice mode. Set by the app with vm.mode = 'practicing': untimed, and each
 * question can show its own answer.
 */
(function () {
  'use strict';

  let E = (window.ExamPage = window.ExamPage || {});

  function applyMode() {
    let practicing = E.state.mode === 'practicing';
    E.showElement(E.byId('practiceBadge'), practicing);
    // The page names what the member is doing: 测验, 练习 or 模拟考试.
    if (E.kindName) document.title = E.kindName();
    // Practice is untimed; each question can show its answer on its own.
    if (practicing) {
      E.stopCountdown();
      E.showElement(E.byId('countdownBox'), false);
    }
    for (let i = 0; i < E.state.cards.length; i++) {
      let revealed = E.state.cards[i].getAttribute('data-revealed');
      E.showElement(
        E.state.cards[i].querySelector('.show-answer-button'),
        practicing && !revealed && !E.state.marked,
      );
    }
  }

  Object.assign(E, {
    applyMode,
  });
})();
