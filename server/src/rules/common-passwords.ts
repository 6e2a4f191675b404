// Passwords of 8 or more characters that people pick most often, lower-cased: a guesser tries
// these first, so no account may have one. Compared without regard to case.
const list = `
12345678 123456789 1234567890 0123456789 01234567 87654321 987654321 9876543210 11111111
111111111 1111111111 00000000 000000000 0000000000 22222222 33333333 44444444 55555555 66666666
77777777 88888888 99999999 12121212 11223344 12341234 12344321 11112222 12312312 123123123
123321123 1234512345 123454321 147258369 159753456 741852963 963852741 789456123 147852369
951753852 13579246 24682468 10203040 20202020 12345679 123456780 1234554321 102030405 31415926
69696969 12369874 25802580 12345678910 123456789a 11111111a 98765432 1234567a qwertyui
qwertyuiop qwerty123 qwerty12 qwerty1234 qwerty12345 qwertyu1 asdfghjk asdfghjkl zxcvbnm1
zxcvbnm123 zxcvbnma 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y 1qaz2wsx 1qaz2wsx3edc zaq12wsx zaq1zaq1
zaq1xsw2 qazwsxedc qazwsx123 qwer1234 asdf1234 zxcv1234 1234qwer 1234asdf q1w2e3r4 q1w2e3r4t5
a1b2c3d4 a1s2d3f4 abcd1234 abc12345 abc123456 abcdefgh abcdefg1 abcd12345 aaaaaaaa qqqqqqqq
zzzzzzzz !qaz2wsx qwe12345 qweasdzxc asd12345 poiuytrewq mnbvcxz1 asdfasdf qwerqwer password
password1 password12 password123 password1234 password12345 password! password01 password2
password3 passw0rd p@ssw0rd p@ssword p@55w0rd pa55word pa55w0rd pass1234 pass12345 passpass
passw0rd1 passwords mypassword thepassword newpassword oldpassword nopassword password11
password99 password2020 password2021 password2022 password2023 password2024 password2025
passwort passwort1 motdepasse contrasena wachtwoord senha123 changeme changeme1 changeme123
letmein1 letmein123 letmein! welcome1 welcome12 welcome123 welcome! welcome2024 admin123
admin1234 admin12345 administrator adminadmin admin@123 root1234 rootroot toor1234 test1234
test12345 testtest testing1 testing123 tester12 guest123 default1 default123 user1234 username
login123 access14 secret12 secret123 master12 master123 masterkey iloveyou iloveyou1 iloveyou2
iloveyou12 iloveu123 loveyou1 lovelove love1234 ihateyou trustno1 whatever whatever1 nothing1
unknown1 forgotit sunshine sunshine1 princess princess1 football football1 baseball baseball1
basketball superman superman1 batman123 spiderman starwars starwars1 computer computer1 internet
dragon12 dragon123 monkey12 monkey123 shadow12 shadow123 michael1 michael12 jennifer michelle
jessica1 jordan23 jordan123 charlie1 liverpool liverpool1 chelsea1 arsenal1 manchester barcelona
realmadrid juventus mustang1 corvette mercedes ferrari1 porsche1 harley12 samantha danielle
victoria alexander christine nicholas jonathan patricia elizabeth benjamin isabella stephanie
charlotte anthony1 williams jackson1 robert12 thomas12 richard1 matthew1 andrew12 joshua12
freedom1 goodluck blessed1 godisgood jesus123 jesuschrist lovely12 beautiful beautiful1 babygirl
babygirl1 sweetheart butterfly butterfly1 chocolate pokemon1 pokemon123 minecraft minecraft1
fortnite naruto12 superstar rockstar1 hellokitty helloworld hello123 hello1234 goodbye1 summer12
summer123 winter12 spring12 autumn12 december november september saturday sunday12 friday13
midnight midnight1 iloveyou! qwerty!@ 1password 123password 12345qwert 123qweasd 123qwe123
q1w2e3r4t5y6 qwertyqwerty 1234567q 1234567890q zxcvbnmasdf asdfqwer 1a2b3c4d aa123456 aa12345678
a12345678 a123456789 abc123abc abcabc123 123abc123 1234abcd qwerty11 qwerty01 killer12 hunter12
hunter123 ranger12 soccer12 soccer123 hockey12 tigers12 cowboys1 yankees1 eagles12 steelers
lakers24 packers1 phoenix1 diamond1 silver12 golden12 crystal1 rainbow1 thunder1 lightning
password7 apple123 banana12 orange12 cookie12 cheese12 pepper12 chicken1 peanut12 flower12
flowers1 garden12 nature12 ocean123 mountain sunflower starlight moonlight heaven12 angel123
angelina angel1234 devil666 lucifer1 matrix12 gandalf1 hogwarts pikachu1 charizard zeldalink
skywalker darkside blink182 metallica nirvana1 beatles1 eminem12 linkinpark rockyou1 myspace1
facebook facebook1 google123 youtube1 twitter1 instagram linkedin1 yahoo123 hotmail1 gmail123
microsoft windows1 windows10 macintosh iphone12 samsung1 android1 nintendo playstation xbox3601
gamer123 letsgo12 mahalkita mahalkita1 iloveyoubaby philippines pilipinas mabuhay1 bazolin1
bazolin123 marketplace shopping online12 customer seller123 onlineshop
`

const common: ReadonlySet<string> = new Set(list.split(/\s+/).filter((word) => word !== ''))

export function isCommonPassword(password: string): boolean {
  return common.has(password.trim().toLowerCase())
}
