// What every rotation controller must do, for a 5 s turn. Each script lists
// operations, waits in milliseconds, and "=v" for the value expected at that
// point (at 0 and 1 the disc is upright).
export const rotationCases: [string, string][] = [
  [
    'a fresh forward takes 5 s at constant speed and stops at 1',
    'forward 1250 =0.25 2500 =0.75 1150 =0.98 100 =1 3000 =1',
  ],
  ['a forward from 0.5 takes 2.5 s', 'forward 2500 stop =0.5 forward 1250 =0.75 1250 =1 2000 =1'],
  ['a forward at 1 does nothing', 'forward 5000 =1 forward 2500 =1 stop forward 2500 =1'],
  [
    'repeat keeps turning past several periods',
    'repeat 1250 =0.25 5000 =0.25 15000 =0.25 2500 =0.75',
  ],
  [
    'repeat from the middle runs on to 1, then from 0 again',
    'forward 2500 stop repeat 1250 =0.75 2500 =0.25 5000 =0.25',
  ],
  ['repeat after a full turn goes on from 0', 'forward 5000 =1 repeat 1250 =0.25 5000 =0.25'],
  // A second play while playing (the lock screen's, say) must not jump or change speed.
  ['a repeat while repeating goes on from where it stands', 'repeat 6250 repeat =0.25 1250 =0.5'],
  ['stop freezes', 'repeat 6250 stop =0.25 5000 =0.25'],
  ['a stop before any motion stays upright', 'stop 3000 =0 stop =0'],
  ['repeat after a stop resumes from where it stood', 'repeat 1250 stop 3000 repeat 2500 =0.75'],
  [
    'a forward while repeating finishes the turn and halts',
    'repeat 6250 forward =0.25 2500 =0.75 1250 =1 5000 =1',
  ],
  [
    'dispose stops, and later calls do nothing',
    'repeat 1000 dispose =0.2 3000 =0.2 repeat forward 3000 =0.2 dispose =0.2',
  ],
];
