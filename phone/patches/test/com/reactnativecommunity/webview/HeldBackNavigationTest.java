package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.reactnativecommunity.webview.NavigationLocks.Outcome;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/**
 * One web view's held-back navigation, on a lock of its own: the test thread plays the UI thread,
 * and what a late answer hands over is queued as the UI thread's next tasks.
 */
public class HeldBackNavigationTest {
    private final NavigationLocks locks = new NavigationLocks();
    private final HeldBackNavigation heldBack = new HeldBackNavigation(locks);
    private final List<String> loaded = new ArrayList<>();
    private final ArrayDeque<Runnable> uiTasks = new ArrayDeque<>();

    /** A navigation the web view asks about and JS does not answer in time. */
    private double unanswered(String url, boolean isForMainFrame) {
        final double lock = locks.newLock();
        final Outcome outcome = heldBack.await(lock, 1, isForMainFrame, () -> loaded.add(url));
        assertEquals(isForMainFrame ? Outcome.HELD_BACK : Outcome.UNANSWERED, outcome);
        return lock;
    }

    /** The app's late answer, from the JS thread: what it hands over runs on the UI thread later. */
    private void answerLate(double lock, boolean navigate) {
        final Runnable replay = locks.answer(lock, navigate);
        if (replay != null) uiTasks.add(replay);
    }

    private void runUiTasks() {
        while (!uiTasks.isEmpty()) uiTasks.poll().run();
    }

    @Test
    public void aLateNavigateLoadsTheMainFrameNavigationOnce() {
        final double lock = unanswered("https://portal.example/a", true);
        answerLate(lock, true);
        answerLate(lock, true);
        runUiTasks();
        assertEquals(List.of("https://portal.example/a"), loaded);
    }

    @Test
    public void aLatePreventLoadsNothing() {
        answerLate(unanswered("https://www.youtube.com/watch?v=1", true), false);
        runUiTasks();
        assertEquals(List.of(), loaded);
    }

    @Test
    public void aSubframeNavigationIsOnlyRefused() {
        answerLate(unanswered("https://portal.example/frame", false), true);
        runUiTasks();
        assertEquals(List.of(), loaded);
    }

    @Test
    public void aNewerNavigationAnsweredInTimeWinsOverTheTapsLateAnswer() {
        final double tapped = unanswered("https://portal.example/a", true);
        final double newer = locks.newLock();
        locks.answer(newer, true);
        assertEquals(Outcome.LOAD, heldBack.await(newer, 1_000, true, () -> loaded.add("newer")));
        answerLate(tapped, true);
        runUiTasks();
        assertEquals(List.of(), loaded);
    }

    @Test
    public void aStepReloadStopOrNewPageWinsOverTheTapsLateAnswer() {
        final double tapped = unanswered("https://portal.example/a", true);
        heldBack.supersede();
        answerLate(tapped, true);
        runUiTasks();
        assertEquals(List.of(), loaded);
    }

    @Test
    public void ofTwoHeldBackNavigationsOnlyTheNewerIsReplayed() {
        final double older = unanswered("https://portal.example/a", true);
        final double newer = unanswered("https://portal.example/b", true);
        answerLate(older, true);
        answerLate(newer, true);
        runUiTasks();
        assertEquals(List.of("https://portal.example/b"), loaded);
    }

    @Test
    public void aStepBetweenTheLateAnswerAndItsReplayStillWins() {
        final double lock = unanswered("https://portal.example/a", true);
        answerLate(lock, true);
        // The back press was queued on the UI thread before the replay.
        heldBack.supersede();
        runUiTasks();
        assertEquals(List.of(), loaded);
    }

    @Test
    public void aReplayOnItsWayForASupersededNavigationLoadsNeitherItNorTheNewer() {
        final double older = unanswered("https://portal.example/a", true);
        answerLate(older, true);
        // A newer tap, itself held back, before the UI thread ran the older one's replay.
        final double newer = unanswered("https://portal.example/b", true);
        runUiTasks();
        assertEquals(List.of(), loaded);
        answerLate(newer, true);
        runUiTasks();
        assertEquals(List.of("https://portal.example/b"), loaded);
    }

    @Test
    public void aReplayedNavigationIsNoLongerHeld() {
        final double lock = unanswered("https://portal.example/a", true);
        answerLate(lock, true);
        runUiTasks();
        // Nothing is held back any more: superseding drops no one else's navigation.
        heldBack.supersede();
        assertNull(locks.answer(lock, true));
        assertEquals(List.of("https://portal.example/a"), loaded);
    }
}
