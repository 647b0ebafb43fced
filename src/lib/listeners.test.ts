import { createListeners, type Unsubscribe } from './listeners';

describe('listeners', () => {
  it('calls each listener once per change, in subscription order, until it unsubscribes', () => {
    const changes = createListeners<string>();
    const heard: string[] = [];
    const first = (value: string) => heard.push(`first ${value}`);
    const unsubscribeFirst = changes.subscribe(first);
    changes.subscribe(first);
    changes.subscribe((value) => heard.push(`second ${value}`));
    changes.emit('a');
    unsubscribeFirst();
    unsubscribeFirst();
    changes.emit('b');
    changes.clear();
    changes.emit('c');
    expect(heard).toEqual(['first a', 'second a', 'second b']);
  });

  it('a change goes to the listeners there when it started: one removed meanwhile still hears it, one added meanwhile does not', () => {
    const changes = createListeners();
    const heard: string[] = [];
    let unsubscribeOther: Unsubscribe = () => undefined;
    changes.subscribe(() => {
      heard.push('first');
      unsubscribeOther();
      changes.subscribe(() => heard.push('added during a change'));
    });
    unsubscribeOther = changes.subscribe(() => heard.push('removed during a change'));
    changes.emit();
    heard.push('|');
    changes.emit();
    expect(heard).toEqual(['first', 'removed during a change', '|', 'first', 'added during a change']);
  });
});
