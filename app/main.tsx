import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Until the application roots arrive, the page shows its name.
function Placeholder() {
  return (
    <main style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <h1>Corvane</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
