import { createRoot } from 'react-dom/client';

function PbIndex() {
  return <h1>Vorn Booth</h1>;
}

createRoot(document.getElementById('root')!).render(<PbIndex />);
