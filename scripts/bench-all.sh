#!/usr/bin/env bash
# `npm run bench`: every benchmark of the repository, one after the other, each beside its floor measured in the
# same run, then the goals each printed, met or not. Not part of `npm test`: benchmarks print figures, they do not
# pass or fail, and they want a quiet machine (on the two-core target: `taskset -c 0,1 npm run bench`).
#   BENCH_ONLY=list,viewer npm run bench     some of them (search, search-http, pdf-text, list, upload, stores, engines, attacks,
#                                            find, overload, filter, first-paint, library, viewer)
# The PostgreSQL benchmarks use BENCH_DATABASE_URL, or a private cluster started for the run as CI does for the tests.
# (`bench:answers` is not among them: it prints every answer of the text routes, for comparing two versions.)
set -uo pipefail
cd "$(dirname "$0")/.."

benches=(
  "search|npm run bench:search -w server"
  "search-http|npm run bench:search-http -w server"
  "pdf-text|npm run bench:pdf-text -w server -- --install"
  "list|npm run bench:list -w server"
  "upload|npm run bench:upload -w server"
  "stores|npm run bench:stores -w server"
  "engines|npm run bench:engines -w server"
  "attacks|npm run bench:attacks -w server -- --after-only"
  "find|npm run bench:find -w server -- --after-only"
  "overload|npm run bench:overload -w server -- --after-only"
  "filter|npm run bench:filter -w mobile"
  "first-paint|npm run bench:first-paint -w e2e"
  "library|npm run bench:library -w e2e"
  "viewer|npm run bench:viewer -w e2e"
)

wanted() { [ -z "${BENCH_ONLY:-}" ] || [[ ",$BENCH_ONLY," == *",$1,"* ]]; }

needs_postgres=0
for entry in "${benches[@]}"; do
  name="${entry%%|*}"
  if wanted "$name" && { [ "$name" = stores ] || [ "$name" = engines ]; }; then needs_postgres=1; fi
done
if [ "$needs_postgres" = 1 ] && [ -z "${BENCH_DATABASE_URL:-}" ]; then
  # shellcheck source=../.ci/postgres-cluster.sh
  source .ci/postgres-cluster.sh
  export BENCH_DATABASE_URL="$TEST_DATABASE_URL"
fi

logs="$(mktemp -d)"
summary=()
failed=0
for entry in "${benches[@]}"; do
  name="${entry%%|*}"
  command="${entry#*|}"
  wanted "$name" || continue
  echo
  echo "=== $name: $command ==="
  started=$SECONDS
  bash -c "$command" 2>&1 | tee "$logs/$name.log"
  status=${PIPESTATUS[0]}
  seconds=$((SECONDS - started))
  if [ "$status" = 0 ]; then
    summary+=("$name ($seconds s)")
  else
    summary+=("$name: FAILED, exit $status ($seconds s)")
    failed=$((failed + 1))
  fi
  # A goal line: "  met     …" or "  NOT met …" under "Goals", or "goal: …: met" / "…: not met".
  while IFS= read -r line; do summary+=("  $line"); done < <(grep -E '^\s*(met|NOT met)\s|^goal: .*(met|not met)$' "$logs/$name.log" | sed -E 's/^\s+//')
done
rm -rf "$logs"

echo
echo "=== goals (machine: $(nproc) cores usable, load average $(cut -d' ' -f1-3 /proc/loadavg)) ==="
for line in "${summary[@]}"; do echo "$line"; done
met=$(printf '%s\n' "${summary[@]}" | grep -cE '^\s*met\s|[^t] met$' || true)
unmet=$(printf '%s\n' "${summary[@]}" | grep -cE '^\s*NOT met\s|not met$' || true)
echo "$met goals met, $unmet not met; $failed benchmarks failed to run"
[ "$failed" = 0 ]
