// Writes reference vectors of java.util.Random and Collections.shuffle as JSON to stdout.
// Run: javac -d /tmp/gen scripts/java_random/Gen.java && java -cp /tmp/gen Gen > src/pages/abhs/_db/fixtures/java_random_vectors.json
// then format it: npx biome check --write src/pages/abhs/_db/fixtures/java_random_vectors.json
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Random;

public class Gen {
  static final class Exposed extends Random {
    Exposed(long seed) {
      super(seed);
    }

    int next31() {
      return next(31);
    }
  }

  static final long[] SEEDS = {
    0L, 1L, 42L, 2147483648L + 5L, -7L, 1234567L, 9007199254740993L, Long.MIN_VALUE, Long.MAX_VALUE
  };
  static final int[] BOUNDS = {1, 2, 3, 7, 10, 16, 100, 1000, 1 << 30, (1 << 30) + 1, Integer.MAX_VALUE};
  static final int[] SIZES = {0, 1, 2, 10, 1000};
  static final int DRAWS = 40;

  public static void main(String[] args) {
    StringBuilder out = new StringBuilder();
    out.append("{\n  \"draws\": [\n");
    boolean first = true;
    for (long seed : SEEDS) {
      Exposed raw = new Exposed(seed);
      StringBuilder next = new StringBuilder();
      for (int i = 0; i < DRAWS; i++) next.append(i == 0 ? "" : ",").append(raw.next31());
      if (!first) out.append(",\n");
      first = false;
      out.append("    {\"seed\": \"").append(seed).append("\", \"next31\": [").append(next).append("], \"nextInt\": {");
      for (int b = 0; b < BOUNDS.length; b++) {
        Random r = new Random(seed);
        StringBuilder vals = new StringBuilder();
        for (int i = 0; i < DRAWS; i++) vals.append(i == 0 ? "" : ",").append(r.nextInt(BOUNDS[b]));
        out.append(b == 0 ? "" : ", ").append('"').append(BOUNDS[b]).append("\": [").append(vals).append(']');
      }
      // Mixed bounds from one generator, as a shuffle uses it.
      Random mixed = new Random(seed);
      StringBuilder mix = new StringBuilder();
      for (int i = 0; i < DRAWS; i++) mix.append(i == 0 ? "" : ",").append(mixed.nextInt(BOUNDS[i % BOUNDS.length]));
      out.append("}, \"mixed\": [").append(mix).append("]}");
    }
    out.append("\n  ],\n  \"shuffles\": [\n");
    first = true;
    for (long seed : SEEDS) {
      for (int size : SIZES) {
        List<Integer> list = new ArrayList<>();
        for (int i = 0; i < size; i++) list.add(i);
        Collections.shuffle(list, new Random(seed));
        StringBuilder vals = new StringBuilder();
        for (int i = 0; i < size; i++) vals.append(i == 0 ? "" : ",").append(list.get(i));
        if (!first) out.append(",\n");
        first = false;
        out.append("    {\"seed\": \"").append(seed).append("\", \"size\": ").append(size).append(", \"result\": [")
            .append(vals).append("]}");
      }
    }
    out.append("\n  ]\n}\n");
    System.out.print(out);
  }
}
