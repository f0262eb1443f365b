// Lifestyle tips. The first pools are shared by related lifestyles (a hotel room and a living room are both small
// spaces; a jet setter and an office worker both live on tight schedules); the rest belong to one lifestyle each.

/** Workouts that fit a living room or a hotel room: the home and the travelling lifestyles. */
export const SMALL_SPACES: readonly string[] = [
  'TOWEL SLIDERS: put a small towel under your feet on a smooth floor for sliding lunges, mountain climbers + hamstring curls.',
  'CHAIR WORKOUT: a sturdy chair gives you dips, step-ups, incline push-ups + split squats with your back foot on the seat.',
  'BACKPACK WEIGHTS: fill a backpack with books or water bottles + use it for squats, rows and lunges.',
  "20-MINUTE CIRCUIT: pick five moves + do each for 40 seconds, rest 20. three rounds and you're done, no equipment needed.",
  'PACK A BAND: a resistance band weighs next to nothing + turns rows, presses and curls into real strength work anywhere.',
  'QUIET CARDIO: skip the jumps with fast marching, squats into calf raises + shadow boxing. the neighbours downstairs will thank you.',
  "ONE-MAT WORKOUT: if there's room for a mat, there's room for planks, bridges, bird dogs + push-ups. that's a full session.",
  'WATER JUG WEIGHTS: two full water jugs or big bottles make handy dumbbells for curls, presses + goblet squats.',
  'STAIR INTERVALS: walk briskly up a flight of stairs, walk down slowly, repeat five times. it works at home or in a hotel stairwell.',
  'DECK OF CARDS: draw a card + do that many reps: hearts are squats, spades push-ups, clubs lunges and diamonds crunches.',
];

/** Packed calendars and meals away from home: the travelling and the office lifestyles. */
export const BUSY_DAYS: readonly string[] = [
  'EMERGENCY SNACK: keep a bag of nuts or a piece of fruit in your bag, so a long day never ends at the vending machine.',
  "CHECK THE MENU FIRST: look up the restaurant menu online + pick your meal before you arrive, so hunger doesn't choose for you.",
  "ORDER FIRST: at work lunches or group dinners, order before everyone else so their choices don't sway yours.",
  'TEN-MINUTE BURSTS: three 10-minute bouts of brisk movement count just as much as one 30-minute session on packed days.',
  'WALK + TALK: take phone calls on your feet + walk while you chat. an hour of calls can easily become a few thousand steps.',
  'MORNING MOVE: on busy weeks, work out first thing, before meetings + messages take over the day.',
  'FIND THE GYM: on day one of a trip or a new job, find the nearest gym, pool or park + plan your first visit there.',
  "PACK YOUR LUNCH: pack lunch the night before + put your keys on top of it. you won't forget it or end up at the nearest takeaway.",
  'BUFFET STRATEGY: do one lap of the buffet before you pick up a plate, then fill half of it with salad + veg.',
  'DRINKS WITH CLIENTS: eat something before you go + alternate each alcoholic drink with a glass of water.',
  'DESK-TO-DOOR KIT: keep trainers + a change of clothes in your bag or car so a spare half-hour can become a workout.',
  'BUSIEST DAYS FIRST: on sunday, spot the two busiest days of the week ahead + plan quick meals and short workouts for them.',
];

/** Weather, sun, safety and terrain: the sports and the outdoor lifestyles. */
export const OUTDOORS: readonly string[] = [
  'SUNSCREEN HABIT: put on broad-spectrum spf 30 or higher before you head out + reapply every two hours, or after swimming or sweating.',
  'BEAT THE HEAT: on hot days, train early in the morning or in the evening + check the forecast and heat index before you go.',
  "DRINK BEFORE YOU GO: have a glass of water before an outdoor session + plan where you'll refill on longer routes.",
  'DRESS IN LAYERS: in the cold, wear a sweat-wicking base, a warm middle layer + a wind- or waterproof shell you can peel off.',
  'BE SEEN: wear bright colours by day + reflective gear and a light at dawn, dusk or night. drivers need to spot you early.',
  "SHARE YOUR ROUTE: tell someone where you're going + when you'll be back, especially on solo trail runs or rides.",
  "DOWNHILL FEET: on steep descents, shorten your stride + keep your feet under you. it's kinder to your knees on loose ground.",
  'HILL REPEATS: run or ride hard up a short hill for 30 to 60 seconds, recover on the way down + repeat four to eight times.',
  "HEADWIND FIRST: start your run or ride into the wind so you get the tailwind on the way home, when you're tired.",
  'HELMET, ALWAYS. wear a well-fitted helmet on every ride, however short, and check the straps form a v under each ear.',
  'TICK CHECK: after walks through long grass or woods, check your skin, hair + clothes for ticks and remove any promptly.',
  'STORM RULE - when thunder roars, go indoors. wait 30 minutes after the last rumble before you head back out.',
  'VARY YOUR SURFACE: mix roads with grass, trail or track. changing the ground under your feet spreads the load on your legs.',
  "CHECK THE AIR: on smoky or smoggy days, look up your local air quality at airnow.gov + move your workout indoors if it's poor.",
  'PACK EXTRA: for long outings, carry more water + snacks than you think you need. weather + detours can stretch any plan.',
  'BLISTER-PROOF FEET: wear synthetic or wool socks rather than cotton + cover hot spots with tape as soon as you feel them.',
];

/** Moving with other people: friends, partners and families. */
export const TOGETHER: readonly string[] = [
  'STANDING DATE: set a regular day + time to move together, like saturday morning walks. a fixed slot soon becomes a habit.',
  'ACTIVE HANGOUTS: plan time together around moving, like a bike ride, a hike or mini-golf, instead of only around food.',
  "CHEER, DON'T COMPARE: celebrate each other's progress out loud. everyone starts from a different place + moves at their own pace.",
  "TAKE TURNS CHOOSING: alternate who picks the workout or activity each week. you'll all try things you'd never pick alone.",
  "COOK TOGETHER: make one healthy meal a week as a team, with one chopping and one stirring. it's quality time + a good dinner.",
  'SAME WORKOUT, OWN LEVEL: scale one session with different weights, reps or rests so each person works at their own level.',
  'DEBRIEF: after each session together, say one thing the other person did well. it builds confidence + makes you want to come back.',
  'RESPECT REST DAYS: if someone is worn out or unwell, let them rest + go solo. nobody should push through illness for a streak.',
  'SHARED GOAL: pick one goal to reach together this month, like 20 walks between you, and track it on the fridge.',
  'PHOTO PROOF: snap a photo after each shared workout + keep them in one album. flicking back through it is a great motivator.',
];

/** Running a household with children, or getting one ready: families and parents-to-be. */
export const FAMILY: readonly string[] = [
  "FAMILY DINNERS: eat together at the table a few nights a week. it's a relaxed place for kids to try new foods.",
  'FREEZER STASH: double a soup, stew or sauce + freeze half in portions. future you, on a busy night, will be grateful.',
  'LITTLE CHEFS: let kids wash veg, stir batter or tear lettuce. children who help cook are often keener to taste the results.',
  'SNACK SHELF: stock one shelf with family-approved snacks like fruit, cheese, yogurt + crackers, so everyone helps themselves well.',
  'BE THE EXAMPLE: kids copy what they see, so let them see you drink water, eat your veg + enjoy moving.',
  'BEDTIMES FOR ALL: keep regular bedtimes for the whole household. a calm, predictable evening helps everyone sleep better.',
  'SAY YES TO HELP: when friends or family offer to help, name a specific job, like a meal, an errand or an hour of babysitting.',
  'NEW FOODS, MANY TRIES: serve a new food next to familiar ones + keep offering it. it can take ten or more tries to like something.',
  "FAMILY CALENDAR: put appointments, activities + meal plans on one shared calendar so busy weeks don't catch you out.",
  'LUNCHBOX FORMULA: build each lunchbox from a protein, a fruit, a veg + a whole grain, and let kids pick one of each themselves.',
];

/** healthy@home */
export const HOME: readonly string[] = [
  'A CORNER FOR IT: set up one spot at home with your mat + weights always out. no setup means fewer reasons to skip.',
  'HOME GYM STARTER KIT: a mat, a resistance band + a pair of adjustable dumbbells cover almost any home workout you can think of.',
  'TV STRETCH: sit on the floor while you watch tv + work through some hip, hamstring and lower-back stretches.',
  'KETTLE SQUATS: do squats or calf raises while the kettle boils or the microwave hums. tiny bouts add up over a day.',
  'HOUSEWORK COUNTS: vacuum, mop + scrub at a brisk pace with music on. half an hour of brisk chores gets your heart going.',
  'GARDEN WORKOUT: digging, raking + carrying soil work your legs, back and arms. lift with your legs + switch sides often.',
  'FAKE COMMUTE: working from home? walk around the block before you start + after you finish to mark the edges of your day.',
  'STOCK THE PANTRY: with oats, canned beans, tinned fish, whole-grain pasta + frozen veg in, a healthy dinner is minutes away.',
  'GROW YOUR OWN: a pot of basil, mint or parsley on the windowsill makes adding fresh flavour to meals effortless.',
  'MORNING STRETCH: before you get out of bed, reach long, hug your knees + twist gently to each side. it wakes up stiff joints.',
  'DOORWAY STRETCH: rest your forearms on a door frame + step through gently to open up a tight chest after sitting.',
  'YOGA AT HOME: roll out your mat for a 20-minute beginner yoga routine a few evenings a week, for flexibility + calm.',
  'OPEN A WINDOW: let fresh air in before a home workout. a cooler, airy room makes hard efforts feel easier.',
  'HOUSEHOLD HEADS-UP: tell the people you live with when your workout time is, so they know not to interrupt you.',
  'SHOES ON FOR JUMPS: wear supportive trainers for jumping or running moves at home; socks on hard floors can slip.',
  'ONE EPISODE, ONE WORKOUT: earn each episode of your favourite show with a 10-minute workout before you press play.',
  'LIVE-STREAM CLASS: join a live online class at a set time. a real start time + a real instructor make it easier to show up.',
  'VIDEO-CALL WORKOUT: call a friend on video + do the same home workout at the same time. company without the commute.',
  'FLOOR TIME: sit on the floor for part of your evening + practise getting up without using your hands. great for mobility.',
];

/** jet setter */
export const TRAVEL: readonly string[] = [
  "WALK THE TERMINAL: skip the gate seat + walk the terminal while you wait. you'll be sitting for hours soon enough.",
  'MOVE IN FLIGHT: on long flights, walk the aisle every hour or two + do ankle circles and calf raises in your seat.',
  'BEAT JET LAG: switch to local meal + sleep times from day one and get outside in the morning light at your destination.',
  'HOTEL BREAKFAST: build your plate from eggs, fruit, yogurt + oats before you even look at the pastry table.',
  "PACK SHOES FIRST: put your trainers in the case before anything else. if they're there, you'll use them.",
  "SIGHTSEE ON FOOT: explore a new city by walking or running between its landmarks. it's the best way to find hidden spots.",
  'TRAVEL HEALTH CHECK: before a trip abroad, look up your destination at cdc.gov/travel for health advice + any vaccines you need.',
  'BOTTLE THROUGH SECURITY: bring an empty bottle + fill it after security. cabin air is dry, so sip often during the flight.',
];

/** fit@work */
export const WORK: readonly string[] = [
  'MOVE EVERY HALF HOUR: set a reminder to get up + walk for a minute or two every 30 minutes of desk time.',
  'DESK STRETCHES: roll your shoulders, tilt your head gently side to side + flex your wrists a few times an hour.',
  "TAKE THE STAIRS: skip the lift for trips of three floors or fewer. it's a mini workout built into your day.",
  "SCREEN AT EYE LEVEL: set your monitor an arm's length away with the top at eye level, and keep keyboard + mouse close.",
  'LUNCH AWAY FROM YOUR DESK: eat lunch somewhere else, even for 15 minutes. a real break helps you eat mindfully + recharge.',
  "OFFICE TREATS: when the birthday cake comes round, take a small slice or save it for later. you don't have to eat it on the spot.",
  'AFTERNOON SLUMP: when energy dips at 3pm, try a brisk walk + a glass of water before you reach for something sugary.',
  'ACTIVE COMMUTE: cycle or walk all or part of your way to work a couple of days a week, or get off the bus a stop early.',
  'EYE BREAKS: every 20 minutes, look at something about 20 feet away for 20 seconds to give your eyes a rest from the screen.',
  'PAUSE BEFORE REPLYING: read a tense email, then take three slow breaths before you answer. calm replies save a lot of stress.',
  'END-OF-DAY CUT-OFF: pick a time to stop checking work messages. your evenings are for recovery, people + sleep.',
  'MEETING SNACKS: when there is food at a meeting, fill one plate + then move away from the table to chat.',
  'SEATED STRENGTH: under your desk, straighten one leg + hold it for 10 seconds, then switch. quiet moves keep your legs awake.',
  'CHAIR CHECK: sit with your feet flat, knees about level with hips + lower back supported. a rolled towel works as a cushion.',
  'THE FAR PRINTER: use the printer, kitchen or bathroom farthest from your desk. a few extra steps on every trip add up.',
  'LUNCHTIME WORKOUT: a 30-minute gym session or brisk walk at lunch breaks up the day + makes the afternoon feel shorter.',
  'POSTURE RESET: a few times a day, sit tall, draw your shoulder blades gently back + down, and take one deep breath.',
  'SHIFT WORK SLEEP: on shifts, keep a regular sleep window after each one + use blackout curtains when you sleep by day.',
  "COMMUTE DECOMPRESS: use the trip home to switch off with music, a podcast or a quiet walk, so work stress doesn't follow you in.",
  'WORKPLACE PERKS: ask hr about wellbeing perks like gym discounts, bike-to-work schemes or step challenges, and use them.',
  'BRING THE FRUIT: offer to bring a fruit platter or veg + dip to team meetings instead of pastries. others often welcome it.',
  "CARRY IT EVENLY: use a backpack on both shoulders for your laptop + work gear, and clear out what you don't need each week.",
  'OFFICE BREAKFAST: keep oats + a jar of nut butter at work so a rushed morning still ends in a decent breakfast.',
];

/** sports fanatic */
export const SPORTS: readonly string[] = [
  'GAME-DAY SNACKS: put out veg sticks + hummus, salsa with baked tortilla chips or chicken skewers while you watch the big game.',
  'HALFTIME MOVES: do 10 squats + 10 push-ups at every ad break or halftime. a full game adds up to a solid workout.',
  'TRAIN FOR YOUR SPORT: add drills that match your game, like side shuffles for tennis, jumps for volleyball or sprints for soccer.',
  'STRONG ANKLES: for court + field sports, add single-leg balances and small hops to your warm-up to steady your ankles.',
  'OFF-SEASON STRENGTH: use the off-season to build strength + fix weak spots, then shift to speed and skill as the season nears.',
  'PRE-GAME MEAL: eat a familiar, carb-rich meal three to four hours before you play. game day is no time to try new foods.',
  'PLAY A SECOND SPORT: a different sport in the off-season works new muscles + gives your overused ones a break.',
  'RETURN SMART: after an injury, wait until a doctor or physio clears you, then build back gradually, not straight to full games.',
  'HEAD KNOCK? stop playing after any blow to the head + get checked, even if you feel fine. when in doubt, sit it out.',
  'PICKUP GAMES: turn up to a local pickup game of basketball, soccer or ultimate. it is conditioning that feels like pure fun.',
  "MOUTHGUARD ON: wear a mouthguard for contact sports + replace it when it's worn or no longer fits snugly.",
  'FAN ON THE MOVE: at live games, walk a lap of the concourse at halftime + take the stairs to your seat instead of the ramp.',
];

/** outdoorsy */
export const OUTDOORSY: readonly string[] = [
  'HIKING POLES: use poles on long descents + steep climbs. they share the work with your arms and steady you on rough ground.',
  "PACK FIT: tighten your backpack's hip belt so your hips carry most of the weight, not your shoulders.",
  'LIFE JACKET ON! wear a properly fitted life jacket every time you paddle, even on calm water + even if you swim well.',
  'CAMP KITCHEN: pack easy protein for trips, like nut butter, tinned fish, lentils + oats, so active days stay well fuelled.',
  'OFFLINE MAPS: download maps before you go + carry a paper backup. phones die + signal vanishes right where you need it.',
  'EXPLORE NEW GROUND: find a new park or trail each month. nps.gov + your local parks site list routes for every level.',
  'ALTITUDE, SLOWLY: heading high? take it easy for the first day or two, drink plenty + head down if you feel unwell.',
  "OPEN-WATER SMARTS: swim with a buddy, parallel to the shore, and wear a bright swim cap so you're easy to spot.",
  'LEAVE NO TRACE: pack out everything you pack in, stay on marked trails + leave plants and wildlife undisturbed.',
];

/** solo gym rat */
export const GYM: readonly string[] = [
  "OFF-PEAK HOURS: train mid-morning, early afternoon or late evening when it's quieter. no queueing for the racks.",
  "WIPE IT DOWN: wipe benches + handles before and after you use them. it's good manners + keeps germs from spreading.",
  "ASK FOR A SETUP: ask the staff to show you how to adjust any machine you haven't used before. most gyms do it for free.",
  'SAFETY BARS, SOLO: set the safety bars in the rack just below the bottom of your rep whenever you squat or bench alone.',
  'SUPERSETS SAVE TIME: pair exercises for different muscles, like rows + lunges, back to back. the same work in less time.',
  'SPLIT IT: training four days a week? do upper body on two days + lower body on the other two so each area gets rest.',
  'ROTATE THE CARDIO: switch between rower, bike, stair climber + treadmill from week to week to keep cardio fresh.',
  'FILM YOUR FORM: prop your phone on a bench + record a set. it shows what a mirror misses, like a rounded back or caving knees.',
  'ROW RIGHT: on the rowing machine, push with your legs, swing your body, then pull with your arms, and reverse it on the way back.',
  'TREADMILL TWEAK: set the incline to 1% for a feel closer to running outdoors, and mix in some incline walks for variety.',
  "MACHINE ALIGNMENT: line up the joint you're moving with the machine's pivot point + adjust the seat before your first rep.",
  'COLLARS ON! always lock the plates on a barbell with collars. a sliding plate can throw the bar off balance mid-rep.',
  'NEW-GYM NERVES: start in a quieter corner with a written plan + a few moves you know well. confidence grows with every visit.',
  'FREE WEIGHTS + MACHINES: machines help you learn a movement; dumbbells + barbells also make your stabilising muscles work.',
  'RE-RACK YOUR WEIGHTS: put plates + dumbbells back where they belong. it keeps the floor safe + the next lifter happy.',
  "FLIGHT MODE: switch notifications off for your session so rest periods don't turn into 10-minute scrolls.",
  'BOOK A FORM CHECK: one session with a qualified trainer every few months catches bad habits before they cause trouble.',
  'KETTLEBELL SWING: drive the bell with a hip hinge + a strong squeeze of your glutes, not with your arms or a deep squat.',
  'DEADLIFT SET-UP: keep the bar close to your shins + your back flat, then push the floor away as you stand up.',
  'ASK FOR A SPOT: before a heavy bench set, ask one of the regulars to spot you. most lifters are happy to help.',
];

/** fit with friends */
export const FRIENDS: readonly string[] = [
  "CLASS TOGETHER: book a group class with a friend, like spin, dance or boxing. you're less likely to cancel on a buddy.",
  'JOIN A CLUB: running clubs, walking groups + free weekend park runs are easy ways to train alongside friendly faces.',
  'NO-CANCEL PACT: agree with your workout buddy that you only skip by moving the session to another day, never by not showing.',
  'PARTNER DRILLS: pass a ball while you both hold a plank, do high-five push-ups or race each other through shuttle runs.',
  "PARTY PLAN: eat a small snack before a party + hold a sparkling water, so your hands aren't free for the chip bowl.",
  'PICK THE PLACE: when friends eat out, suggest a spot you know has tasty, lighter options. everyone wins.',
  'HEALTHY POTLUCK: host a potluck where everyone brings a veg-packed dish. new recipes for all + nobody cooks alone.',
  'ACTIVE CELEBRATIONS: mark birthdays with bowling, a climbing session or a beach walk before the cake comes out.',
  "READY ANSWER: have a friendly line ready, like 'i'm good, thanks', for second helpings or another round. no reasons needed.",
  'RACE TOGETHER: sign up for a charity 5k or fun run as a group + train for it side by side.',
  'SAME PLAN, SHARED NOTES: follow the same training plan as a friend + compare notes each week on what is working.',
  'LEARN TO SPOT: learn to spot each other properly on heavy lifts. ask a trainer to show you both where to put your hands.',
  'INVITE SOMEONE NEW: ask a coworker or neighbour to join your walk or class. you might gain a friend + a training partner.',
  'FAIR COMPETITION: compete on effort, like workouts done or minutes moved, never on weight lost. everyone can win that one.',
  'CARPOOL TO CLASS: take turns driving each other to the gym or class. a friend waiting outside is hard to ignore.',
  'GENTLE PARTNER STRETCHES: help each other into stretches slowly + keep talking. stop at mild tension, never at pain.',
  'I GO, YOU GO - one of you works while the other rests, then swap. it sets the pace + keeps rest periods honest.',
  'PARK BOOTCAMP: take turns leading a 30-minute bodyweight session in the park once a week. everyone gets to be the coach.',
  'RECIPE SWAP: trade a favourite healthy recipe with friends each month + cook one of theirs.',
  'GUEST PASS: many gyms + studios let members bring a guest for free. use yours to show a friend your favourite class.',
  'ACTIVE WEEKEND AWAY: plan a hiking, cycling or paddling weekend with friends instead of a weekend built around restaurants.',
];

/** coupled-up */
export const COUPLES: readonly string[] = [
  "KITCHEN TAG TEAM: one of you cooks dinner while the other packs tomorrow's lunches. twice the work done in half the time.",
  'YOUR PLATE, YOUR PORTION: you can share a meal in different amounts. serve portions that fit each of your goals + appetites.',
  "SUPPORT, DON'T POLICE: cheer each other's choices, but never comment on what's on your partner's plate. kindness works better.",
  'SHARED SHOPPING LIST: keep one shopping list on both your phones so healthy staples never get forgotten.',
  'TREAT PACT: agree together which treats live at home + which are only for outings, so neither of you tempts the other.',
  "TAG-TEAM TRAINING: can't train at the same time? one works out while the other handles dinner or chores, then swap.",
  'TEACH EACH OTHER: each of you teaches the other a favourite exercise or stretch this week. you both learn something new.',
  'SHARE DESSERT: order one dessert with two spoons. you both get the sweet ending with half the portion.',
  "SAY WHAT HELPS: tell your partner exactly what support works for you, like 'remind me about my walk', and ask what works for them.",
  'STRETCH BEFORE BED: do 10 minutes of gentle stretching or yoga together before bed. it is calming + a nice way to reconnect.',
  'DIFFERENT GOALS ARE FINE: one of you runs, the other lifts? share the warm-up + cool-down and split up for the main part.',
  'BREAKFAST CHECK-IN: over breakfast, tell each other one healthy thing you plan to do today + ask about it at dinner.',
  'BACK RUB DEAL: trade five-minute shoulder rubs after tough workouts. it eases tight muscles + makes training feel like a team effort.',
  'ALCOHOL-FREE NIGHTS: agree on a few alcohol-free nights a week together + keep tasty alcohol-free drinks in the fridge.',
  "TWO BLANKETS: if you steal each other's covers, try a blanket each. better sleep for both of you without leaving the bed.",
  'TRY A NEW SPORT: pick a sport neither of you has played, like badminton or paddleboarding, and learn it together.',
  "GUARD EACH OTHER'S TIME: put both your workouts in a shared calendar + cover chores for each other so those slots stay free.",
  "GYM BAG NOTE: tuck an encouraging note into your partner's gym bag before a tough session. it costs nothing + lands every time.",
];

/** fit family fun */
export const FAMILY_FUN: readonly string[] = [
  'LIVING-ROOM DANCE PARTY: put on three favourite songs + dance with the kids. silly moves absolutely count.',
  'PLAYGROUND PLAY: skip the bench + join in with tag, races or the monkey bars. kids love it when grown-ups play too.',
  'FAMILY BIKE RIDE: plan a weekend ride on a quiet path, helmets on for everyone, with a picnic stop along the way.',
  'CHORE RACE: set a 10-minute timer + race to tidy up together. the house gets in order and everyone gets moving.',
  'OBSTACLE COURSE: build an indoor course from cushions, chairs + a blanket tunnel, and let the kids time each other.',
  'KIDS NEED 60: school-age children need at least 60 minutes of activity a day. cdc.gov has easy ideas for every age.',
  'WORKOUT WITH AN AUDIENCE: let your kids count your reps or be your timer, then join in with their own mini version.',
  'PICK A SPORT TOGETHER: let each child choose a new sport or activity to try this term + go along to cheer them on.',
  "WALK TO SCHOOL: walk, bike or scoot to school together a few days a week. it's daily movement + chat time built in.",
];

/** baby on-the-way: gentle, and always with the doctor or midwife in the loop. */
export const PREGNANCY: readonly string[] = [
  "CHECK IN FIRST: before you start or change any exercise routine, ask your doctor or midwife what's right for your pregnancy.",
  'EXERCISE GUIDANCE: acog.org has clear guidance on exercise in pregnancy. bring your questions to your next appointment.',
  "THE TALK TEST: keep your effort at a level where you can still hold a conversation. if you can't talk, ease off.",
  'WALK EVERY DAY: a daily walk is one of the gentlest ways to stay active while pregnant. start with 10 minutes + build up.',
  'WATER WORKOUTS: swimming + aqua classes take weight off your joints and help you stay cool. check with your midwife first.',
  "PRENATAL YOGA: look for a class taught by an instructor trained in pregnancy yoga; they'll adapt the poses as you grow.",
  'PELVIC FLOOR: ask your midwife to show you pelvic floor exercises, then do a few sets each day, like after every meal.',
  'OFF YOUR BACK: from about 16 weeks, swap moves done lying flat on your back for side-lying or propped-up versions.',
  'SAFE CHOICES: skip contact sports + anything with a high risk of falls, like horse riding, downhill skiing or gymnastics.',
  'STAY COOL: avoid exercising in hot, humid weather, skip hot tubs + saunas, and wear light layers you can take off.',
  'STOP + CALL: stop exercising + call your doctor or midwife if you feel dizzy or have chest pain, bleeding, leaking or contractions.',
  'PRENATAL VITAMINS: ask your doctor or midwife which vitamins are right for you, folic acid included, rather than guessing.',
  'FOOD SAFETY: foodsafety.gov lists the foods to avoid in pregnancy, like some soft cheeses + undercooked meat. keep it handy.',
  'EASING NAUSEA: try small, frequent meals + keep plain crackers by the bed to nibble before you get up.',
  'HEARTBURN HELPERS: eat smaller meals + stay upright for an hour or so after eating. tell your midwife if it keeps happening.',
  'SIDE SLEEPING: later in pregnancy, sleep on your side with a pillow between your knees + another under your bump.',
  'CAFFEINE LIMIT: ask your midwife about a daily caffeine limit. coffee, tea, cola, energy drinks + chocolate all count.',
  "ALCOHOL-FREE: there's no known safe amount of alcohol in pregnancy. find an alcohol-free drink you enjoy for social events.",
  'EATING FOR TWO? most people need little or no extra food early in pregnancy + only a little more later. ask your midwife.',
  'STEADY MOVES: your balance shifts as your bump grows, so hold a chair or a wall for support during standing exercises.',
  'REST IS PRODUCTIVE: tiredness, especially early + late in pregnancy, is normal. take naps and lighter days without guilt.',
  'LIGHTEN THE LOAD: avoid heavy lifting at home + at work, and ask for help with shopping bags, laundry baskets + anything bulky.',
  'SWOLLEN FEET: put your feet up + circle your ankles. tell your midwife straight away about sudden swelling of face, hands or feet.',
  "ANTENATAL CLASSES: book antenatal classes early. they fill up fast + you'll meet other parents-to-be near you.",
  'BRING BACKUP: take your partner or a friend along to an appointment or class so they learn how best to support you.',
  'GENTLE STRETCHING: pregnancy hormones loosen your joints, so stretch gently + stop well before the end of your range.',
  "BABY'S MOVEMENTS: get to know your baby's usual pattern of movements. if they slow down or change, call your midwife right away.",
  'HOSPITAL BAG: pack your hospital bag by about 36 weeks, with comfy clothes, snacks, a water bottle + a phone charger.',
  'AFTER THE BIRTH: wait until your postnatal check clears you before returning to exercise, then start with walks + pelvic floor work.',
  'IRON-RICH MEALS: include beans, lentils, leafy greens, eggs + lean meat, and ask your midwife whether your iron is being checked.',
  'SUPPORTIVE GEAR: a well-fitting supportive bra + stretchy, breathable layers make moving more comfortable as your body changes.',
  'DENTAL CHECK: book a dental check-up while pregnant. gums can become more sensitive + bleed more easily during pregnancy.',
  'NO NEW EXTREMES: pregnancy is not the time to start a hard new sport. stick to moves you know, or gentle beginner options.',
  'GARDEN + PET HYGIENE: wear gloves when gardening, wash your hands afterwards + let someone else change the cat litter if you can.',
];
