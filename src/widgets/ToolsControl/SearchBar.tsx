import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { EventBus } from '../../states/EventBus';
import './SearchBar.css';

/**
 * The search field above a list: submitting it (Enter, the keyboard's search key) announces the
 * text as the event `search`; the cancel icon only empties the field. `shown` puts a text into the
 * field from outside (a search made elsewhere), whenever a new object is handed in.
 */
export function SearchBarPage({
  hint,
  onFocusChange,
  shown,
}: {
  hint: string;
  onFocusChange: (focused: boolean) => void;
  shown?: { text: string };
}) {
  const [text, setText] = useState('');

  useEffect(() => {
    if (shown) setText(shown.text);
  }, [shown]);

  function submit(e: FormEvent) {
    e.preventDefault();
    EventBus.getInstance().emit('search', text);
  }

  return (
    <form className="search-bar" role="search" onSubmit={submit} data-testid="search-bar">
      <IonIcon icon={search} className="search-bar-icon" aria-hidden="true" />
      <input
        className="search-bar-input"
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        placeholder={hint}
        aria-label={hint}
        value={text}
        data-testid="search-input"
        onChange={(e) => setText(e.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
      <IonButton
        fill="clear"
        className="search-bar-clear"
        aria-label="清空"
        data-testid="search-clear"
        onClick={() => setText('')}
      >
        <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
      </IonButton>
    </form>
  );
}
