import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Stands in for the Storage emulator's rules runtime, which only comes by download. It speaks the
 * runtime's line protocol (one JSON request per stdin line, one JSON answer per stdout line) so the
 * emulator starts offline, and it evaluates no rules: every load succeeds and every request is
 * permitted. storage.rules is therefore not tested here; the embedded server's file rules are.
 */
public final class StorageRulesRuntime {
  // The emulator writes {"action":…,"context":…,"id":N}: the action first, the id last.
  private static final Pattern ACTION = Pattern.compile("^\\{\"action\":\"([a-z_]+)\"");
  private static final Pattern ID = Pattern.compile(",\"id\":(-?\\d+)\\}\\s*$");
  private static final long ANSWER_GAP_MS = 25;

  public static void main(String[] args) throws Exception {
    System.out.println("{\"id\":-1,\"status\":\"ok\",\"errors\":[],\"warnings\":[]}");
    System.out.flush();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      Matcher id = ID.matcher(line);
      Matcher action = ACTION.matcher(line);
      if (!id.find()) continue;
      String kind = action.find() ? action.group(1) : "";
      String result =
          kind.equals("load_ruleset") ? "{\"rulesVersion\":2}" : kind.equals("verify") ? "{\"permit\":true}" : "{}";
      System.out.println(
          "{\"id\":" + id.group(1) + ",\"status\":\"ok\",\"errors\":[],\"warnings\":[],\"result\":" + result + "}");
      System.out.flush();
      // The emulator parses each chunk it reads as one answer: two answers read together are
      // both lost and their uploads hang. It spaces its requests 15 ms apart; so do the answers.
      Thread.sleep(ANSWER_GAP_MS);
    }
  }
}
