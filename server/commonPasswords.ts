// Passwords too common to take, as lists of leaked passwords rank them, and the school's own
// obvious ones (the place, the word for password, the demo's). Compared in small letters; one
// list of words, by kind, so that anyone may add to it.
const LIST = `
123456 1234567 12345678 123456789 1234567890 0123456789 987654321 654321 123123 123321 112233
121212 123654 159753 147258 147258369 159357 123123123 11223344 12341234 12344321 1122334455
19871987 20202020 20242024 20252025 20262026 55555555 11111111 88888888 12121212 696969 101010
131313 123456123 5201314 7758521 314159
qwerty qwerty1 qwerty12 qwerty123 qwertyuiop qwertz azerty asdfgh asdfghjkl asdf1234 zxcvbn zxcvbnm
qazwsx 1qaz2wsx 1q2w3e 1q2w3e4r 1q2w3e4r5t q1w2e3r4 q1w2e3r4t5 qweasd qweasdzxc 123qwe qwe123
1234qwer qwer1234 zaq12wsx zaq1zaq1 poiuytrewq mnbvcxz asd123
password password1 password12 password123 passw0rd p@ssw0rd pass123 passwort iloveyou iloveyou1
abc123 abcdef abcd1234 abc12345 a123456 aa123456 a1b2c3 a1b2c3d4 123abc abcabc admin admin123
administrator root123 welcome welcome1 welcome123 letmein monkey dragon master sunshine princess
football baseball shadow superman batman michael charlie jordan23 trustno1 starwars whatever
freedom computer internet secret lovely flower hello123 hello1 loveme mustang access google samsung
iphone nokia123 killer soccer hockey ashley bailey daniel jessica michelle nicole summer winter
cookie cheese banana orange purple matrix ninja pokemon test123 testtest changeme default guest123
user123 login123
parol parol1 parol12 parol123 parol1234 parolim mening-parolim maxfiy maxfiy123 toshkent tashkent
toshkent123 uzbekistan ozbekiston o'zbekiston samarqand buxoro maktab maktab1 maktab123 ustoz
ustoz123 o'qituvchi oqituvchi oqituvchi123 direktor direktor123 doska123 demo1234 kelvaro
kelvaro123 salom salom123 assalom xush-kelibsiz
`;

export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(LIST.trim().split(/\s+/));
