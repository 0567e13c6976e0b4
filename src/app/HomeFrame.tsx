import { AppBar } from '../ui/views/AppBar';
import './HomePage.css';

/**
 * The home shell's frame on its Today page (the title bar and the empty tab bar) while the shell
 * loads. index.html carries the same markup for a returning user, so the page, this frame and the
 * shell follow each other without a flash.
 */
export function HomeFrame() {
  return (
    <div className="home" aria-busy="true">
      <main className="home__page">
        <AppBar title="Attendance" />
      </main>
      <nav aria-label="Screens">
        <div className="home__bar" />
      </nav>
    </div>
  );
}
