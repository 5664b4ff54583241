export function LeaderboardScreen({ score }: { score?: number }) {
  return (
    <main className="screen" data-screen="leaderboard" data-score={score ?? ""}>
      <h1>LİDERLİK TABLOSU</h1>
    </main>
  );
}
