export function AuthScreen() {
  return (
    <main className="screen" data-screen="auth">
      <h1>ZELVORA</h1>
    </main>
  );
}
