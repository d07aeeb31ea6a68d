package com.tavoro.merchant.push;

import android.os.Handler;
import android.os.Looper;
import com.tavoro.merchant.pushcore.Scheduler;

/** The voice's one thread: a looper's handler, on the wall clock. */
final class HandlerScheduler implements Scheduler {
    private final Handler handler;

    HandlerScheduler(Looper looper) {
        handler = new Handler(looper);
    }

    @Override
    public long now() {
        return System.currentTimeMillis();
    }

    @Override
    public void execute(Runnable task) {
        handler.post(task);
    }

    @Override
    public Timer schedule(long delayMs, Runnable task) {
        // A runnable of its own, so that calling one timer off never removes another with the same task.
        Runnable once = task::run;
        handler.postDelayed(once, delayMs);
        return () -> handler.removeCallbacks(once);
    }
}
