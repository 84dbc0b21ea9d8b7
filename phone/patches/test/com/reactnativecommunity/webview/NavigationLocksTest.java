package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import com.reactnativecommunity.webview.NavigationLocks.Outcome;
import org.junit.Test;

/** The lock the UI thread waits on for the app's answer, and the late answers. */
public class NavigationLocksTest {
    private final NavigationLocks locks = new NavigationLocks();
    private final Runnable replay = () -> {};

    @Test
    public void anAnswerInTimeDecidesTheWait() {
        final Object[][] cases = {{true, Outcome.LOAD}, {false, Outcome.REFUSE}};
        for (Object[] row : cases) {
            final double lock = locks.newLock();
            // The JS thread can answer before the UI thread starts waiting.
            assertNull(locks.answer(lock, (boolean) row[0]));
            assertEquals("answered " + row[0], row[1], locks.await(lock, 10_000, replay));
            // Decided in time: nothing is held back, so a second answer replays nothing.
            assertNull(locks.answer(lock, true));
        }
    }

    // The timeout guards against a wait that never ends (an answer that does not wake it): it
    // measures nothing. The wait itself is an hour long.
    @Test(timeout = 30_000)
    public void anAnswerFromAnotherThreadWakesTheWait() throws Exception {
        final double lock = locks.newLock();
        final Thread uiThread = Thread.currentThread();
        final Thread jsThread = new Thread(() -> {
            while (uiThread.getState() != Thread.State.TIMED_WAITING) Thread.onSpinWait();
            locks.answer(lock, true);
        });
        jsThread.start();
        assertEquals(Outcome.LOAD, locks.await(lock, 3_600_000, replay));
        jsThread.join();
    }

    @Test
    public void aLateNavigateReplaysOnceAndALatePreventDrops() {
        final double navigated = locks.newLock();
        assertEquals(Outcome.HELD_BACK, locks.await(navigated, 1, replay));
        assertSame(replay, locks.answer(navigated, true));
        assertNull("replayed once only", locks.answer(navigated, true));

        final double prevented = locks.newLock();
        assertEquals(Outcome.HELD_BACK, locks.await(prevented, 1, replay));
        assertNull(locks.answer(prevented, false));
        assertNull("a prevent drops it for good", locks.answer(prevented, true));
    }

    @Test
    public void aDroppedNavigationIsNotReplayed() {
        final double lock = locks.newLock();
        assertEquals(Outcome.HELD_BACK, locks.await(lock, 1, replay));
        locks.drop(lock);
        assertNull(locks.answer(lock, true));
    }

    @Test
    public void anInterruptedWaitRefusesAndForgetsTheLock() {
        final double lock = locks.newLock();
        Thread.currentThread().interrupt();
        assertEquals(Outcome.INTERRUPTED, locks.await(lock, 60_000, replay));
        assertNull(locks.answer(lock, true));
    }

    @Test
    public void locksAreNeverZeroAndNeverRepeat() {
        final double first = locks.newLock();
        final double second = locks.newLock();
        assertNotEquals(0.0, first, 0.0);
        assertNotEquals(first, second, 0.0);
        // An answer to a lock nobody made changes nothing.
        assertNull(locks.answer(second + 1, true));
    }
}
