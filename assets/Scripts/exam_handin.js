/*
 * Test page: time and hand-in. The countdown (handing in by itself at zero), the hand-in
 * through the "MyExam" channel, and the marking the app sends back with the score.
 */
(function () {
  'use strict';

  let E = (window.ExamPage = window.ExamPage || {});

  let LOW_TIME_SECONDS = 300;
  let PASS_SCORE = 60;
  let LOW_TIME_WARNING = '剩余时间不到 5 分钟';
  let TIME_UP = '时间到，已自动交卷';
  // The time left is reported this often, so an interrupted test loses at most this much of it.
  let PROGRESS_EVERY_SECONDS = 15;

  function formatSeconds(total) {
    let hours = Math.floor(total / 3600);
    let minutes = Math.floor((total % 3600) / 60);
    let seconds = total % 60;
    let two = function (n) {
      return (n < 10 ? '0' : '') + n;
    };
    return (hours > 0 ? hours + ':' + two(minutes) : two(minutes)) + ':' + two(seconds);
  }

  function stopCountdown() {
    if (E.state.timer !== null) clearInterval(E.state.timer);
    E.state.timer = null;
  }

  function remainingSeconds() {
    return Math.max(0, Math.ceil((E.state.deadline - Date.now()) / 1000));
  }

  /** What a resumed test needs: the answers and flags so far and, when timed, the time left. */
  function progressMessage() {
    return JSON.stringify({
      action: 'progress',
      questions: E.state.questions.map(function (question) {
        return { id: question.id, student_answer: question.student_answer, isRemarked: question.isRemarked };
      }),
      remainingSeconds: E.state.timer !== null ? remainingSeconds() : null,
    });
  }

  /** Tells the app how far the test has got, so that it can be resumed after an interruption. */
  function reportProgress() {
    if (E.state.handedIn || E.state.marked || !E.state.started) return;
    let channel = window.MyExam;
    if (!channel || typeof channel.postMessage !== 'function') return;
    try {
      channel.postMessage(progressMessage());
    } catch (error) {
      console.warn('reporting progress failed: ' + error);
    }
  }

  function tick() {
    let remaining = remainingSeconds();
    let box = E.byId('countdownBox');
    E.byId('countdown').textContent = formatSeconds(remaining);
    if (box) box.classList.toggle('exam-countdown-low', remaining <= LOW_TIME_SECONDS);
    if (remaining > 0 && remaining % PROGRESS_EVERY_SECONDS === 0) reportProgress();
    // One warning, the first time the time left is down to the limit.
    if (remaining > 0 && remaining <= LOW_TIME_SECONDS && !E.state.warnedLowTime) {
      E.state.warnedLowTime = true;
      E.notice(LOW_TIME_WARNING);
    }
    if (remaining === 0) {
      stopCountdown();
      E.closeModal('comfirmHandinModal');
      E.state.timedOut = true;
      E.notice(TIME_UP);
      handIn();
    }
  }

  /**
   * Starts the clock: to the deadline (an instant on the wall clock) when the test has one, so that
   * time away counts, else for the seconds given (a test that pauses while it is kept).
   */
  function startCountdown(totalSeconds, deadline) {
    let hasDeadline = typeof deadline === 'number' && isFinite(deadline) && deadline > 0;
    // Without a usable time limit the test is simply untimed.
    if (!hasDeadline && (typeof totalSeconds !== 'number' || !isFinite(totalSeconds) || totalSeconds <= 0)) {
      E.showElement(E.byId('countdownBox'), false);
      return;
    }
    E.state.deadline = hasDeadline ? deadline : Date.now() + Math.floor(totalSeconds) * 1000;
    E.state.timer = setInterval(tick, 1000);
    tick();
  }

  function setHandedIn(flag) {
    E.state.handedIn = flag;
    document.body.setAttribute('data-exam-state', flag ? 'handedin' : 'answering');
    let button = E.byId('handinButton');
    if (button) button.disabled = flag;
    if (flag) for (let i = 0; i < E.state.cards.length; i++) E.lockQuestion(i);
    else E.unlockQuestions();
  }

  /** Sends the answers once; the app marks them and answers with the score. */
  function handIn() {
    if (E.state.handedIn || E.state.marked) return;
    for (let i = 0; i < E.state.cards.length; i++) E.collectAnswer(i, true);
    stopCountdown();
    setHandedIn(true);
    let channel = window.MyExam;
    if (!channel || typeof channel.postMessage !== 'function') {
      console.warn('the MyExam channel is missing; nothing was handed in');
      E.notice('无法交卷，请稍后再试');
      setHandedIn(false);
      return;
    }
    E.showLoading(true);
    try {
      channel.postMessage(JSON.stringify({ action: 'checkresult', questions: E.state.questions }));
    } catch (error) {
      console.warn('handing in failed: ' + error);
      E.showLoading(false);
      E.notice('无法交卷，请稍后再试');
      setHandedIn(false);
    }
  }

  function askHandIn() {
    if (E.state.handedIn || E.state.marked) return;
    let missing = E.state.questions.length - E.answeredCount();
    let note = E.byId('unansweredNote');
    if (note) note.textContent = missing > 0 ? '还有 ' + missing + ' 题未作答' : '';
    E.openModal('comfirmHandinModal');
  }

  function scoreText(score) {
    if (typeof score !== 'number' || !isFinite(score)) return '—';
    return score.toFixed(1);
  }

  /** The app has marked the test: show every answer and the score. */
  function showMarking() {
    if (!E.state.showAnswer) return;
    stopCountdown();
    E.state.marked = true;
    E.state.handedIn = true;
    let button = E.byId('handinButton');
    if (button) button.disabled = true;
    // A marked test (and the result saved from it) shows nothing that still runs.
    E.showElement(button, false);
    E.showElement(E.byId('countdownBox'), false);
    let right = 0;
    for (let i = 0; i < E.state.cards.length; i++) {
      E.revealQuestion(i);
      // Flags stay as a note where set; they can no longer be changed.
      let remark = E.state.cards[i].querySelector('.remark-toggle');
      if (remark) {
        remark.setAttribute('disabled', 'disabled');
        E.showElement(remark, !!E.state.questions[i].isRemarked);
      }
      if (E.sameSet(E.correctIds(E.state.questions[i]), E.state.questions[i].student_answer)) right++;
    }
    let score = scoreText(E.state.score);
    let detail = '答对 ' + right + ' / ' + E.state.questions.length + ' 题';
    E.byId('scoreValue').textContent = score;
    E.byId('scoreDetail').textContent = detail;
    // Handed in by the clock: said above the score, before anything else.
    let timeUp = E.byId('scoreTimeUp');
    if (timeUp) {
      timeUp.textContent = E.state.timedOut ? TIME_UP : '';
      E.showElement(timeUp, !!E.state.timedOut);
    }
    let passed = typeof E.state.score === 'number' && E.state.score >= PASS_SCORE;
    let pass = E.byId('scorePass');
    if (pass) {
      pass.textContent = passed ? '及格' : '未及格';
      pass.className = 'exam-pass ' + (passed ? 'text-success' : 'text-danger');
    }
    let parts = E.byId('scoreParts');
    if (parts) {
      let text = partsText(E.state.scoreParts);
      parts.textContent = text;
      E.showElement(parts, text !== '');
    }
    let wrong = E.state.questions.length - right;
    E.showElement(E.byId('wrongsButton'), wrong > 0);
    E.showElement(E.byId('wrongOnlyButton'), wrong > 0);
    let title = E.byId('scoreTitle');
    if (title) title.textContent = kindName() + '成绩';
    let banner = E.byId('scoreBanner');
    banner.textContent = '成绩：' + score + ' 分（' + detail + '）';
    E.showElement(banner, true);
    document.body.setAttribute('data-exam-state', 'marked');
    E.updateSheet();
    E.openModal('scoreModal');
  }

  /** What the member is doing, as the page names it. */
  function kindName() {
    if (E.state.mode === 'practicing') return '练习';
    return E.state.chapterId === 'Simulation' ? '模拟考试' : '测验';
  }

  /** A simulation's parts as the app scored them: "单选及是非 45.0/60 · 多选 20.0/40". */
  function partsText(list) {
    if (!Array.isArray(list)) return '';
    let out = [];
    for (let i = 0; i < list.length; i++) {
      let p = list[i];
      if (!E.isObject(p) || typeof p.label !== 'string') continue;
      out.push(p.label + ' ' + scoreText(p.score) + '/' + E.text(p.of));
    }
    return out.join(' · ');
  }

  /** The score dialog's ways on: the app does them (another go, the wrong ones, back). */
  function wireNextActions() {
    let buttons = document.querySelectorAll('[data-exam-next]');
    for (let i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener('click', function (event) {
        let choice = event.currentTarget.getAttribute('data-exam-next');
        let channel = window.MyExam;
        // The dialog closes first, so that the app's back finds nothing of the page's open.
        E.closeModal('scoreModal');
        if (!channel || typeof channel.postMessage !== 'function') return;
        try {
          channel.postMessage(JSON.stringify({ action: 'next', choice: choice }));
        } catch (error) {
          console.warn('the next step could not be asked for: ' + error);
        }
      });
    }
    let only = E.byId('wrongOnlyButton');
    if (only) {
      only.addEventListener('click', function () {
        let on = !document.body.classList.contains('exam-wrong-only');
        document.body.classList.toggle('exam-wrong-only', on);
        only.setAttribute('aria-pressed', on ? 'true' : 'false');
        only.textContent = on ? '显示全部' : '只看错题';
      });
    }
  }

  Object.assign(E, {
    kindName,
    wireNextActions,
    formatSeconds,
    progressMessage,
    reportProgress,
    stopCountdown,
    startCountdown,
    setHandedIn,
    handIn,
    askHandIn,
    scoreText,
    showMarking,
  });
})();
