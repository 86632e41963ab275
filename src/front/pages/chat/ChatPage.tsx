import { AppSidebar } from '../../components/AppSidebar/AppSidebar.js';
import './ChatPage.css';

/** The home screen: the sidebar beside the chat area. */
export function ChatPage() {
  return (
    <div className="chat-screen">
      <AppSidebar />
      <main className="chat-area" aria-label="Chat">
        <img className="chat-area-mark" src="./icon.svg" alt="" width={72} height={72} />
      </main>
    </div>
  );
}

export { ChatPage as Component };
