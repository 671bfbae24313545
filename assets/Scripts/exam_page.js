/*
 * Test page: the names the app's scripts use (showLoading, vm with mode, show_answer and
 * exam.qualified_score) and the start once the page is read. The app answers a hand-in with script
 * that calls showLoading(false) and sets vm.exam.qualified_score and vm.show_answer.
 */
(function () {
  'use strict';

  // Taken without a fallback, unlike in the other parts: showLoading is read from it while this
  // script loads, so exam_render.js must have run first.
  let E = window.ExamPage;

  let exam = {};
  Object.defineProperty(exam, 'qualified_score', {
    enumerable: true,
    get: function () {
      return E.state.score;
    },
    set: function (value) {
      E.state.score = value;
      // Score and show_answer may arrive in either order: if marking came first, the dialog shows
      // "—" until this redraws it.
      if (E.state.marked) E.showMarking();
    },
  });

  let vm = {};
  Object.defineProperty(vm, 'exam', {
    enumerable: true,
    get: function () {
      return exam;
    },
    set: function (value) {
      // Only the score is copied over; the exam object itself stays, so its setter keeps working.
      if (E.isObject(value) && 'qualified_score' in value) exam.qualified_score = value.qualified_score;
    },
  });
  Object.defineProperty(vm, 'mode', {
    enumerable: true,
    get: function () {
      return E.state.mode;
    },
    set: function (value) {
      E.state.mode = E.text(value);
      // Before start() there are no cards to update, so start() applies the mode again once they
      // are drawn.
      E.applyMode();
    },
  });
  Object.defineProperty(vm, 'show_answer', {
    enumerable: true,
    get: function () {
      return E.state.showAnswer;
    },
    set: function (value) {
      E.state.showAnswer = !!value;
      // Setting false draws nothing and does not undo a marking already shown.
      E.showMarking();
    },
  });

  window.vm = vm;
  window.showLoading = E.showLoading;

  function start() {
    E.wireModalButtons();
    E.wireSheet();
    E.wireNextActions();
    // A saved result shown again: its markup already holds the marked test.
    if (document.body.hasAttribute('data-exam-state')) {
      // Saved markup carries no listeners, so pictures need guarding again.
      E.guardPictures(E.byId('questions'));
      return;
    }
    E.showLoading(false);
    let data = E.readExamData();
    if (!data) {
      E.notice('无法读取试题资料');
      E.showElement(E.byId('countdownBox'), false);
      E.byId('handinButton').disabled = true;
      return;
    }
    E.byId('examTitle').textContent = E.text(data.examName);
    // Needed before applyMode(), whose page title depends on it.
    E.state.chapterId = E.text(data.chapterId);
    E.state.questions = E.takeQuestions(data);
    let list = E.byId('questions');
    E.state.questions.forEach(function (question, index) {
      let card = E.renderQuestion(question, index);
      // Cards and questions share one index; the other parts pair them by it.
      E.state.cards.push(card);
      list.appendChild(card);
    });
    if (E.state.questions.length === 0) E.notice('没有试题');
    document.body.setAttribute('data-exam-state', 'answering');
    E.updateProgress();
    E.buildSheet();
    E.byId('handinButton').addEventListener('click', E.askHandIn);
    E.byId('confirmHandinButton').addEventListener('click', function () {
      E.closeModal('comfirmHandinModal');
      E.handIn();
    });
    E.applyMode();
    // The first tick runs inside this call and hands in at once if the deadline has passed, so
    // cards and mode must be ready.
    if (E.state.mode !== 'practicing') E.startCountdown(data.totalseconds, data.deadline);
    // Set last, so a first tick at, say, 900 seconds (a multiple of 15) reports no progress.
    E.state.started = true;
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
