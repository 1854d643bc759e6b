/**
 * Returns a static page with one level-one heading, without props or state.
 */
export function App() {
  return (
    <main>
      <h1>Qivazoph</h1>
    </main>
  );
}
