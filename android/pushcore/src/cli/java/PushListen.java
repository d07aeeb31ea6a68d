import com.tavoro.merchant.pushcore.Announcer;
import com.tavoro.merchant.pushcore.ExecutorScheduler;
import com.tavoro.merchant.pushcore.Gateway;
import com.tavoro.merchant.pushcore.Json;
import com.tavoro.merchant.pushcore.MemoryStore;
import com.tavoro.merchant.pushcore.Notice;
import com.tavoro.merchant.pushcore.PushListener;
import com.tavoro.merchant.pushcore.Speaker;
import java.io.PrintStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;

/**
 * The payment listener on a desktop: holds a shop's stream from a push gateway as the phone's
 * service does and prints each notice it would speak as a JSON line on stdout:
 * {"at":ms,"speak":text,"notices":[{"id","sentAt","title","content"}]}. What happens to the
 * connection goes to stderr. The sign-in token comes from --token or the PUSH_TOKEN variable (the
 * latter keeps it out of the process list); it is never printed. When the gateway ends the sign-in
 * (the id unregistered, the token refused twice) it prints {"stopped":"unregistered"} or
 * {"stopped":"unauthorized"} and exits with status 3.
 */
public final class PushListen {
  /** The exit status once the gateway has ended the sign-in. */
  static final int SIGN_IN_ENDED = 3;
  private static final String USAGE =
      "usage: java -cp <classes> PushListen --gateway http://127.0.0.1:8787/push [--token T | PUSH_TOKEN=T] [--clientid C]";

  private PushListen() {}

  public static void main(String[] args) throws Exception {
    String gatewayAddress = null;
    String token = System.getenv("PUSH_TOKEN");
    String clientid = null;
    for (int i = 0; i < args.length; i++) {
      String value = i + 1 < args.length ? args[i + 1] : null;
      switch (args[i]) {
        case "--gateway": gatewayAddress = value; i++; break;
        case "--token": token = value; i++; break;
        case "--clientid": clientid = value; i++; break;
        default: fail("unknown argument " + args[i]);
      }
    }
    if (gatewayAddress == null || token == null || token.isEmpty()) fail("the gateway and a sign-in token are needed");
    Gateway gateway;
    try {
      gateway = new Gateway(gatewayAddress);
    } catch (IllegalArgumentException e) {
      fail(e.getMessage());
      return;
    }
    MemoryStore store = new MemoryStore();
    if (clientid != null) {
      if (!Gateway.CLIENT_ID_SHAPE.matcher(clientid).matches()) fail("not a client id: " + clientid);
      store.put(PushListener.CLIENT_ID_KEY, clientid);
    }

    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    ExecutorScheduler scheduler = new ExecutorScheduler("push-announcer");
    Announcer announcer = new Announcer(scheduler, utterance -> out.println(line(scheduler.now(), utterance)));
    CountDownLatch stopped = new CountDownLatch(1);
    PushListener.Stop[] why = {PushListener.Stop.STOPPED};
    PushListener listener = new PushListener(gateway, token, store, new PushListener.Events() {
      @Override
      public void notice(Notice notice) {
        announcer.receive(notice);
      }

      @Override
      public void connection(boolean connected) {
        System.err.println(connected ? "[push] listening (client id " + store.get(PushListener.CLIENT_ID_KEY) + ")" : "[push] connection lost");
      }

      @Override
      public void stopped(PushListener.Stop reason) {
        System.err.println("[push] stopped: " + reason.label());
        why[0] = reason;
        stopped.countDown();
      }

      @Override
      public void tooManyPhones() {
        System.err.println("[push] the shop has as many phones as it may: trying again later");
      }

      @Override
      public void problem(String what) {
        System.err.println("[push] " + what);
      }
    });
    Runtime.getRuntime().addShutdownHook(new Thread(listener::stop));
    listener.start();
    stopped.await();
    scheduler.shutdown();
    if (why[0].signInEnded()) {
      out.println(Json.write(Json.object("stopped", why[0].label())));
      System.exit(SIGN_IN_ENDED);
    }
  }

  static String line(long at, Speaker.Utterance utterance) {
    List<Object> notices = new ArrayList<>();
    for (Notice notice : utterance.notices) {
      notices.add(Json.object("id", notice.id == null ? null : String.valueOf(notice.id), "sentAt", notice.sentAt, "title", notice.title, "content", notice.content));
    }
    Map<String, Object> line = Json.object("at", at, "speak", utterance.text, "notices", notices);
    return Json.write(line);
  }

  private static void fail(String why) {
    System.err.println(why);
    System.err.println(USAGE);
    System.exit(64);
  }
}
