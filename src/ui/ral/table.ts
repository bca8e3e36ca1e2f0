// The 216 tones of the RAL Classic collection (without withdrawn and camouflage tones; with 2017 and
// 6039 of 2020): number, sRGB screen approximation, the names in German, English, French, Spanish,
// Italian and Dutch (an empty column: no name known in that language).
// Screen approximations: the public table "List of RAL colours" of the English Wikipedia (CC BY-SA),
// which has no row for 6039; that one is the common approximation B3C53F. Names: the tone names as
// RAL publishes them in its six languages. RAL defines these tones for paint; on a screen they are
// a pointer, not a match.
export const RAL_TABLE = `
1000|CDBA88|Grünbeige|Green beige|Beige vert|Beige verdoso|Beige verdastro|Groenbeige
1001|D0B084|Beige|Beige|Beige|Beige|Beige|Beige
1002|D2AA6D|Sandgelb|Sand yellow|Jaune sable|Amarillo arena|Giallo sabbia|Zandgeel
1003|F9A800|Signalgelb|Signal yellow|Jaune de sécurité|Amarillo señales|Giallo segnale|Signaalgeel
1004|E49E00|Goldgelb|Golden yellow|Jaune or|Amarillo oro|Giallo oro|Goudgeel
1005|CB8E00|Honiggelb|Honey yellow|Jaune miel|Amarillo miel|Giallo miele|Honinggeel
1006|E29000|Maisgelb|Maize yellow|Jaune maïs|Amarillo maiz|Giallo polenta|Maisgeel
1007|E88C00|Narzissengelb|Daffodil yellow|Jaune narcisse|Amarillo narciso|Giallo narciso|Narcissengeel
1011|AF804F|Braunbeige|Brown beige|Beige brun|Beige pardo|Beige marrone|Bruinbeige
1012|DDAF27|Zitronengelb|Lemon yellow|Jaune citron|Amarillo limón|Giallo limone|Citroengeel
1013|E3D9C6|Perlweiß|Oyster white|Blanc perlé|Blanco perla|Bianco perla|Parelwit
1014|DDC49A|Elfenbein|Ivory|Ivoire|Marfil|Avorio|Ivoorkleurig
1015|E6D2B5|Hellelfenbein|Light ivory|Ivoire clair|Marfil claro|Avorio chiaro|Licht ivoorkleurig
1016|F1DD38|Schwefelgelb|Sulfur yellow|Jaune soufre|Amarillo azufre|Giallo zolfo|Zwavelgeel
1017|F6A950|Safrangelb|Saffron yellow|Jaune safran|Amarillo azafrán|Giallo zafferano|Saffraangeel
1018|FACA30|Zinkgelb|Zinc yellow|Jaune zinc|Amarillo de zinc|Giallo zinco|Zinkgeel
1019|A48F7A|Graubeige|Grey beige|Beige gris|Beige agrisado|Beige grigiastro|Grijsbeige
1020|A08F65|Olivgelb|Olive yellow|Jaune olive|Amarillo oliva|Giallo olivastro|Olijfgeel
1021|F6B600|Rapsgelb|Colza yellow|Jaune colza|Amarillo colza|Giallo navone|Koolzaadgeel
1023|F7B500|Verkehrsgelb|Traffic yellow|Jaune signalisation|Amarillo tráfico|Giallo traffico|Verkeersgeel
1024|BA8F4C|Ockergelb|Ochre yellow|Jaune ocre|Amarillo ocre|Giallo ocra|Okergeel
1026|FFFF00|Leuchtgelb|Luminous yellow|Jaune brillant|Amarillo brillante|Giallo brillante|Briljantgeel
1027|A77F0E|Currygelb|Curry|Jaune curry|Amarillo curry|Giallo curry|Kerriegeel
1028|FF9B00|Melonengelb|Melon yellow|Jaune melon|Amarillo melón|Giallo melone|Meloengeel
1032|E2A300|Ginstergelb|Broom yellow|Jaune genêt|Amarillo retama|Giallo scopa|Bremgeel
1033|F99A1C|Dahliengelb|Dahlia yellow|Jaune dahlia|Amarillo dalia|Giallo dahlien|Dahliageel
1034|EB9C52|Pastellgelb|Pastel yellow|Jaune pastel|Amarillo pastel|Giallo pastello|Pastelgeel
1035|908370|Perlbeige|Pearl beige|Beige nacré|Beige perlado|Beige perlato|Parelmoer grijs
1036|80643F|Perlgold|Pearl gold|Or nacré|Oro perlado|Oro perlato|Parelmoer goud
1037|F09200|Sonnengelb|Sun yellow|Jaune soleil|Amarillo sol|Giallo sole|Zonnegeel
2000|DD7907|Gelborange|Yellow orange|Orangé jaune|Amarillo naranja|Arancio giallastro|Geeloranje
2001|BE4E20|Rotorange|Red orange|Orangé rouge|Rojo anaranjado|Arancio rossastro|Roodoranje
2002|C63927|Blutorange|Vermilion|Orangé sang|Naranja sanguineo|Arancio sanguigno|Vermiljoen
2003|FA842B|Pastellorange|Pastel orange|Orangé pastel|Naranja pálido|Arancio pastello|Pasteloranje
2004|E75B12|Reinorange|Pure orange|Orangé pur|Naranja puro|Arancio puro|Zuiver oranje
2005|FF2300|Leuchtorange|Luminous orange|Orangé brillant|Naranja brillante|Arancio brillante|Briljantoranje
2007|FFA421|Leuchthellorange|Luminous bright orange|Orangé clair brillant|Naranja claro brillante|Arancio chiaro brillante|Briljant lichtoranje
2008|F3752C|Hellrotorange|Bright red orange|Orangé rouge clair|Rojo claro anaranjado|Rosso arancio chiaro|Licht roodoranje
2009|E15501|Verkehrsorange|Traffic orange|Orangé signalisation|Naranja tráfico|Arancio traffico|Verkeersoranje
2010|D4652F|Signalorange|Signal orange|Orangé de sécurité|Naranja señales|Arancio segnale|Signaaloranje
2011|EC7C25|Tieforange|Deep orange|Orangé foncé|Naranja intenso|Arancio profondo|Dieporanje
2012|DB6A50|Lachsorange|Salmon orange|Orangé saumon|Naranja salmón|Arancio salmone|Zalmoranje
2013|954527|Perlorange|Pearl orange|Orangé nacré|Naranja perlado|Arancio perlato|Parelmoer oranje
2017|FA4402|RAL Orange|RAL orange||||RAL oranje
3000|AB2524|Feuerrot|Flame red|Rouge feu|Rojo vivo|Rosso fuoco|Vuurrood
3001|A02128|Signalrot|Signal red|Rouge de sécurité|Rojo señales|Rosso segnale|Signaalrood
3002|A1232B|Karminrot|Carmine red|Rouge carmin|Rojo carmin|Rosso carminio|Karmijnrood
3003|8D1D2C|Rubinrot|Ruby red|Rouge rubis|Rojo rubí|Rosso rubino|Robijnrood
3004|701F29|Purpurrot|Purple red|Rouge pourpre|Rojo púrpura|Rosso porpora|Purperrood
3005|5E2028|Weinrot|Wine red|Rouge vin|Rojo vino|Rosso vino|Wijnrood
3007|402225|Schwarzrot|Black red|Rouge noir|Rojo negruzco|Rosso nerastro|Zwartrood
3009|703731|Oxidrot|Oxide red|Rouge oxyde|Rojo óxido|Rosso ossido|Oxyderood
3011|7E292C|Braunrot|Brown red|Rouge brun|Rojo pardo|Rosso marrone|Bruinrood
3012|CB8D73|Beigerot|Beige red|Rouge beige|Rojo beige|Rosso beige|Beigerood
3013|9C322E|Tomatenrot|Tomato red|Rouge tomate|Rojo tomate|Rosso pomodoro|Tomaatrood
3014|D47479|Altrosa|Antique pink|Vieux rose|Rojo viejo|Rosa antico|Oudroze
3015|E1A6AD|Hellrosa|Light pink|Rose clair|Rosa claro|Rosa chiaro|Lichtroze
3016|AC4034|Korallenrot|Coral red|Rouge corail|Rojo coral|Rosso corallo|Koraalrood
3017|D3545F|Rosé|Rose|Rosé|Rosa|Rosato|Bleekrood
3018|D14152|Erdbeerrot|Strawberry red|Rouge fraise|Rojo fresa|Rosso fragola|Aardbeirood
3020|C1121C|Verkehrsrot|Traffic red|Rouge signalisation|Rojo tráfico|Rosso traffico|Verkeersrood
3022|D56D56|Lachsrot|Salmon pink|Rouge saumon|Rojo salmón|Rosso salmone|Zalmrood
3024|F70000|Leuchtrot|Luminous red|Rouge brillant|Rojo brillante|Rosso brillante|Briljantrood
3026|FF0000|Leuchthellrot|Luminous bright red|Rouge clair brillant|Rojo claro brillante|Rosso chiaro brillante|Briljant lichtrood
3027|B42041|Himbeerrot|Raspberry red|Rouge framboise|Rojo frambuesa|Rosso lampone|Framboosrood
3028|E72512|Reinrot|Pure red|Rouge pur|Rojo puro|Rosso puro|Zuiver rood
3031|AC323B|Orientrot|Orient red|Rouge oriental|Rojo oriente|Rosso oriente|Oriëntrood
3032|711521|Perlrubinrot|Pearl ruby red|Rouge rubis nacré|Rojo rubí perlado|Rosso rubino perlato|Parelmoer donkerrood
3033|B24C43|Perlrosa|Pearl pink|Rose nacré|Rosa perlado|Rosa perlato|Parelmoer lichtrood
4001|8A5A83|Rotlila|Red lilac|Lilas rouge|Rojo lila|Lilla rossastro|Roodlila
4002|933D50|Rotviolett|Red violet|Violet rouge|Rojo violeta|Viola rossastro|Roodpaars
4003|D15B8F|Erikaviolett|Heather violet|Violet bruyère|Violeta érica|Viola erica|Heidepaars
4004|691639|Bordeauxviolett|Claret violet|Violet bordeaux|Burdeos|Viola bordeaux|Bordeauxpaars
4005|83639D|Blaulila|Blue lilac|Lilas bleu|Lila azulado|Lilla bluastro|Blauwlila
4006|992572|Verkehrspurpur|Traffic purple|Pourpre signalisation|Púrpura tráfico|Porpora traffico|Verkeerspurper
4007|4A203B|Purpurviolett|Purple violet|Violet pourpre|Violeta púrpura|Porpora violetto|Purperviolet
4008|904684|Signalviolett|Signal violet|Violet de sécurité|Violeta señales|Violetto segnale|Signaalviolet
4009|A38995|Pastellviolett|Pastel violet|Violet pastel|Violeta pastel|Violetto pastello|Pastelviolet
4010|C63678|Telemagenta|Telemagenta|Telemagenta|Magenta tele|Tele Magenta|Telemagenta
4011|8773A1|Perlviolett|Pearl violet|Violet nacré|Violeta perlado|Violetto perlato|Parelmoer donkerviolet
4012|6B6880|Perlbrombeer|Pearl blackberry|Mûre nacré|Morado perlado|Mora perlato|Parelmoer lichtviolet
5000|384C70|Violettblau|Violet blue|Bleu violet|Azul violeta|Blu violaceo|Paarsblauw
5001|1F4764|Grünblau|Green blue|Bleu vert|Azul verdoso|Blu verdastro|Groenblauw
5002|2B2C7C|Ultramarinblau|Ultramarine blue|Bleu outremer|Azul ultramar|Blu oltremare|Ultramarijn blauw
5003|2A3756|Saphirblau|Sapphire blue|Bleu saphir|Azul zafiro|Blu zaffiro|Saffierblauw
5004|1D1F2A|Schwarzblau|Black blue|Bleu noir|Azul negruzco|Blu nerastro|Zwartblauw
5005|154889|Signalblau|Signal blue|Bleu de sécurité|Azul señales|Blu segnale|Signaalblauw
5007|41678D|Brillantblau|Brilliant blue|Bleu brillant|Azul brillante|Blu brillante|Briljantblauw
5008|313C48|Graublau|Grey blue|Bleu gris|Azul grisáceo|Blu grigiastro|Grijsblauw
5009|2E5978|Azurblau|Azure blue|Bleu azur|Azul azur|Blu azzurro|Azuurblauw
5010|13447C|Enzianblau|Gentian blue|Bleu gentiane|Azul genciana|Blu genziana|Gentiaanblauw
5011|232C3F|Stahlblau|Steel blue|Bleu acier|Azul acero|Blu acciaio|Staalblauw
5012|3481B8|Lichtblau|Light blue|Bleu clair|Azul luminoso|Blu luce|Lichtblauw
5013|232D53|Kobaltblau|Cobalt blue|Bleu cobalt|Azul cobalto|Blu cobalto|Kobaltblauw
5014|6C7C98|Taubenblau|Pigeon blue|Bleu pigeon|Azul colombino|Blu colomba|Duifblauw
5015|2874B2|Himmelblau|Sky blue|Bleu ciel|Azul celeste|Blu cielo|Hemelsblauw
5017|0E518D|Verkehrsblau|Traffic blue|Bleu signalisation|Azul tráfico|Blu traffico|Verkeersblauw
5018|21888F|Türkisblau|Turquoise blue|Bleu turquoise|Azul turquesa|Blu turchese|Turkooisblauw
5019|1A5784|Capriblau|Capri blue|Bleu capri|Azul capri|Blu Capri|Capriblauw
5020|0B4151|Ozeanblau|Ocean blue|Bleu océan|Azul oceano|Blu oceano|Oceaanblauw
5021|07737A|Wasserblau|Water blue|Bleu d’eau|Azul agua|Blu acqua|Waterblauw
5022|2F2A5A|Nachtblau|Night blue|Bleu nocturne|Azul noche|Blu notte|Nachtblauw
5023|4D668E|Fernblau|Distant blue|Bleu distant|Azul lejanía|Blu distante|Verblauw
5024|6A93B0|Pastellblau|Pastel blue|Bleu pastel|Azul pastel|Blu pastello|Pastelblauw
5025|296478|Perlenzian|Pearl gentian blue|Gentiane nacré|Gencian perlado|Blu genziana perlato|Parelmoer blauw
5026|102C54|Perlnachtblau|Pearl night blue|Bleu nuit nacré|Azul noche perlado|Blu notte perlato|Parelmoer nachtblauw
6000|327662|Patinagrün|Patina green|Vert patine|Verde patina|Verde patina|Patinagroen
6001|28713E|Smaragdgrün|Emerald green|Vert émeraude|Verde esmeralda|Verde smeraldo|Smaragdgroen
6002|276235|Laubgrün|Leaf green|Vert feuillage|Verde hoja|Verde foglia|Loofgroen
6003|4B573E|Olivgrün|Olive green|Vert olive|Verde oliva|Verde oliva|Olijfgroen
6004|0E4243|Blaugrün|Blue green|Vert bleu|Verde azulado|Verde bluastro|Blauwgroen
6005|0F4336|Moosgrün|Moss green|Vert mousse|Verde musgo|Verde muschio|Mosgroen
6006|40433B|Grauoliv|Grey olive|Olive gris|Oliva grisáceo|Oliva grigiastro|Grijs olijfgroen
6007|283424|Flaschengrün|Bottle green|Vert bouteille|Verde botella|Verde bottiglia|Flessengroen
6008|35382E|Braungrün|Brown green|Vert brun|Verde parduzco|Verde brunastro|Bruingroen
6009|26392F|Tannengrün|Fir green|Vert sapin|Verde abeto|Verde abete|Dennengroen
6010|3E753B|Grasgrün|Grass green|Vert herbe|Verde hierba|Verde erba|Grasgroen
6011|68825B|Resedagrün|Reseda green|Vert réséda|Verde reseda|Verde reseda|Resedagroen
6012|31403D|Schwarzgrün|Black green|Vert noir|Verde negruzco|Verde nerastro|Zwartgroen
6013|797C5A|Schilfgrün|Reed green|Vert jonc|Verde caña|Verde canna|Rietgroen
6014|444337|Gelboliv|Yellow olive|Olive jaune|Amarillo oliva|Oliva giallastro|Geel olijfgroen
6015|3D403A|Schwarzoliv|Black olive|Olive noir|Oliva negruzco|Oliva nerastro|Zwart olijfgroen
6016|026A52|Türkisgrün|Turquoise green|Vert turquoise|Verde turquesa|Verde turchese|Turkooisgroen
6017|468641|Maigrün|May green|Vert mai|Verde mayo|Verde maggio|Meigroen
6018|48A43F|Gelbgrün|Yellow green|Vert jaune|Verde amarillento|Verde giallastro|Geelgroen
6019|B7D9B1|Weißgrün|Pastel green|Vert blanc|Verde blanquecino|Verde biancastro|Witgroen
6020|354733|Chromoxidgrün|Chrome green|Vert oxyde chromique|Verde cromo|Verde cromo|Chroomoxyde groen
6021|86A47C|Blassgrün|Pale green|Vert pâle|Verde pálido|Verde pallido|Bleekgroen
6022|3E3C32|Braunoliv|Olive drab|Olive brun|Oliva parduzco|Oliva brunastro|Bruin olijfgroen
6024|008754|Verkehrsgrün|Traffic green|Vert signalisation|Verde tráfico|Verde traffico|Verkeersgroen
6025|53753C|Farngrün|Fern green|Vert fougère|Verde helecho|Verde felce|Varengroen
6026|005D52|Opalgrün|Opal green|Vert opale|Verde opalo|Verde opale|Opaalgroen
6027|81C0BB|Lichtgrün|Light green|Vert clair|Verde luminoso|Verde chiaro|Lichtgroen
6028|2D5546|Kieferngrün|Pine green|Vert pin|Verde pino|Verde pino|Pijnboomgroen
6029|007243|Minzgrün|Mint green|Vert menthe|Verde menta|Verde menta|Mintgroen
6032|0F8558|Signalgrün|Signal green|Vert de sécurité|Verde señales|Verde segnale|Signaalgroen
6033|478A84|Minttürkis|Mint turquoise|Turquoise menthe|Turquesa menta|Turchese menta|Mintturquoise
6034|7FB0B2|Pastelltürkis|Pastel turquoise|Turquoise pastel|Turquesa pastel|Turchese pastello|Pastelturquoise
6035|1B542C|Perlgrün|Pearl green|Vert nacré|Verde perlado|Verde perlato|Parelmoer donkergroen
6036|005D4C|Perlopalgrün|Pearl opal green|Vert opal nacré|Verde ópalo perlado|Verde opalo perlato|Parelmoer lichtgroen
6037|25E712|Reingrün|Pure green|Vert pur|Verde puro|Verde puro|Zuiver groen
6038|00F700|Leuchtgrün|Luminous green|Vert brillant|Verde brillante|Verde brillante|Briljantgroen
6039|B3C53F|Fasergrün|||||
7000|7E8B92|Fehgrau|Squirrel grey|Gris petit-gris|Gris ardilla|Grigio vaio|Pelsgrijs
7001|8F999F|Silbergrau|Silver grey|Gris argent|Gris plata|Grigio argento|Zilvergrijs
7002|817F68|Olivgrau|Olive grey|Gris olive|Gris oliva|Grigio olivastro|Olijfgrijs
7003|7A7B6D|Moosgrau|Moss grey|Gris mousse|Gris musgo|Grigio muschio|Mosgrijs
7004|9EA0A1|Signalgrau|Signal grey|Gris de sécurité|Gris señales|Grigio segnale|Signaalgrijs
7005|6B716F|Mausgrau|Mouse grey|Gris souris|Gris ratón|Grigio topo|Muisgrijs
7006|756F61|Beigegrau|Beige grey|Gris beige|Gris beige|Grigio beige|Beigegrijs
7008|746643|Khakigrau|Khaki grey|Gris kaki|Gris caqui|Grigio kaki|Kakigrijs
7009|5B6259|Grüngrau|Green grey|Gris vert|Gris verdoso|Grigio verdastro|Groengrijs
7010|575D57|Zeltgrau|Tarpaulin grey|Gris tente|Gris lona|Grigio tenda|Zeildoekgrijs
7011|555D61|Eisengrau|Iron grey|Gris fer|Gris hierro|Grigio ferro|IJzergrijs
7012|596163|Basaltgrau|Basalt grey|Gris basalte|Gris basalto|Grigio basalto|Bazaltgrijs
7013|555548|Braungrau|Brown grey|Gris brun|Gris parduzco|Grigio brunastro|Bruingrijs
7015|51565C|Schiefergrau|Slate grey|Gris ardoise|Gris pizarra|Grigio ardesia|Leigrijs
7016|373F43|Anthrazitgrau|Anthracite grey|Gris anthracite|Gris antracita|Grigio antracite|Antracietgrijs
7021|2E3234|Schwarzgrau|Black grey|Gris noir|Gris negruzco|Grigio nerastro|Zwartgrijs
7022|4B4D46|Umbragrau|Umbra grey|Gris terre d’ombre|Gris sombra|Grigio ombra|Ombergrijs
7023|818479|Betongrau|Concrete grey|Gris béton|Gris hormigón|Grigio calcestruzzo|Betongrijs
7024|474A50|Graphitgrau|Graphite grey|Gris graphite|Gris grafita|Grigio grafite|Grafietgrijs
7026|374447|Granitgrau|Granite grey|Gris granit|Gris granito|Grigio granito|Granietgrijs
7030|939388|Steingrau|Stone grey|Gris pierre|Gris piedra|Grigio pietra|Steengrijs
7031|5D6970|Blaugrau|Blue grey|Gris bleu|Gris azulado|Grigio bluastro|Blauwgrijs
7032|B9B9A8|Kieselgrau|Pebble grey|Gris silex|Gris guijarro|Grigio ghiaia|Kiezelgrijs
7033|818979|Zementgrau|Cement grey|Gris ciment|Gris cemento|Grigio cemento|Cementgrijs
7034|939176|Gelbgrau|Yellow grey|Gris jaune|Gris amarillento|Grigio giallastro|Geelgrijs
7035|CBD0CC|Lichtgrau|Light grey|Gris clair|Gris luminoso|Grigio luce|Lichtgrijs
7036|9A9697|Platingrau|Platinum grey|Gris platine|Gris platino|Grigio platino|Platinagrijs
7037|7C7F7E|Staubgrau|Dusty grey|Gris poussière|Gris polvo|Grigio polvere|Stofgrijs
7038|B4B8B0|Achatgrau|Agate grey|Gris agate|Gris ágata|Grigio agata|Agaatgrijs
7039|6B695F|Quarzgrau|Quartz grey|Gris quartz|Gris cuarzo|Grigio quarzo|Kwartsgrijs
7040|9DA3A6|Fenstergrau|Window grey|Gris fenêtre|Gris ventana|Grigio finestra|Venstergrijs
7042|8F9695|Verkehrsgrau A|Traffic grey A|Gris signalisation A|Gris tráfico A|Grigio traffico A|Verkeersgrijs A
7043|4E5451|Verkehrsgrau B|Traffic grey B|Gris signalisation B|Gris tráfico B|Grigio traffico B|Verkeersgrijs B
7044|BDBDB2|Seidengrau|Silk grey|Gris soie|Gris seda|Grigio seta|Zijdegrijs
7045|91969A|Telegrau 1|Telegrey 1|Telegris 1|Gris tele 1|Grigio tele 1|Telegrijs 1
7046|82898E|Telegrau 2|Telegrey 2|Telegris 2|Gris tele 2|Grigio tele 2|Telegrijs 2
7047|CFD0CF|Telegrau 4|Telegrey 4|Telegris 4|Gris tele 4|Grigio tele 4|Telegrijs 4
7048|888175|Perlmausgrau|Pearl mouse grey|Gris souris nacré|Gris musgo perlado|Grigio topo perlato|Parelmoer muisgrijs
8000|887142|Grünbraun|Green brown|Brun vert|Pardo verdoso|Marrone verdastro|Groenbruin
8001|9C6B30|Ockerbraun|Ochre brown|Brun terre de Sienne|Pardo ocre|Marrone ocra|Okerbruin
8002|7B5141|Signalbraun|Signal brown|Brun de sécurité|Marrón señales|Marrone segnale|Signaalbruin
8003|80542F|Lehmbraun|Clay brown|Brun argile|Pardo arcilla|Marrone fango|Leembruin
8004|8F4E35|Kupferbraun|Copper brown|Brun cuivré|Pardo cobre|Marrone rame|Koperbruin
8007|6F4A2F|Rehbraun|Fawn brown|Brun fauve|Pardo corzo|Marrone capriolo|Reebruin
8008|6F4F28|Olivbraun|Olive brown|Brun olive|Pardo oliva|Marrone oliva|Olijfbruin
8011|5A3A29|Nussbraun|Nut brown|Brun noisette|Pardo nuez|Marrone noce|Notenbruin
8012|673831|Rotbraun|Red brown|Brun rouge|Pardo rojo|Marrone rossiccio|Roodbruin
8014|49392D|Sepiabraun|Sepia brown|Brun sépia|Sepia|Marrone seppia|Sepiabruin
8015|633A34|Kastanienbraun|Chestnut brown|Marron|Castaño|Marrone castagna|Kastanjebruin
8016|4C2F26|Mahagonibraun|Mahogany brown|Brun acajou|Caoba|Marrone mogano|Mahoniebruin
8017|44322D|Schokoladenbraun|Chocolate brown|Brun chocolat|Chocolate|Marrone cioccolata|Chocoladebruin
8019|3F3A3A|Graubraun|Grey brown|Brun gris|Pardo grisáceo|Marrone grigiastro|Grijsbruin
8022|211F20|Schwarzbraun|Black brown|Brun noir|Pardo negruzco|Marrone nerastro|Zwartbruin
8023|A65E2F|Orangebraun|Orange brown|Brun orangé|Pardo anaranjado|Marrone arancio|Oranjebruin
8024|79553C|Beigebraun|Beige brown|Brun beige|Pardo beige|Marrone beige|Beigebruin
8025|755C49|Blassbraun|Pale brown|Brun pâle|Pardo pálido|Marrone pallido|Bleekbruin
8028|4E3B2B|Terrabraun|Terra brown|Brun terre|Marrón tierra|Marrone terra|Terrabruin
8029|773C27|Perlkupfer|Pearl copper|Cuivre nacré|Cobre perlado|Rame perlato|Parelmoer koper
9001|EFEBDC|Cremeweiß|Cream|Blanc crème|Blanco crema|Bianco crema|Crèmewit
9002|DDDED4|Grauweiß|Grey white|Blanc gris|Blanco grisáceo|Bianco grigiastro|Grijswit
9003|F4F8F4|Signalweiß|Signal white|Blanc de sécurité|Blanco señales|Bianco segnale|Signaalwit
9004|2E3032|Signalschwarz|Signal black|Noir de sécurité|Negro señales|Nero segnale|Signaalzwart
9005|0A0A0D|Tiefschwarz|Jet black|Noir foncé|Negro intenso|Nero intenso|Gitzwart
9006|A5A8A6|Weißaluminium|White aluminium|Aluminium blanc|Aluminio blanco|Alluminio brillante|Blank aluminiumkleurig
9007|8F8F8C|Graualuminium|Grey aluminium|Aluminium gris|Aluminio gris|Alluminio grigiastro|Grijs aluminiumkleurig
9010|F7F9EF|Reinweiß|Pure white|Blanc pur|Blanco puro|Bianco puro|Zuiver wit
9011|1C1C1C|Graphitschwarz|Graphite black|Noir graphite|Negro grafito|Nero grafite|Grafietzwart
9012|FFFDE6|Reinraumweiß|Clean room white||||
9016|F7FBF5|Verkehrsweiß|Traffic white|Blanc signalisation|Blanco tráfico|Bianco traffico|Verkeerswit
9017|2A2D2F|Verkehrsschwarz|Traffic black|Noir signalisation|Negro tráfico|Nero traffico|Verkeerszwart
9018|CFD3CD|Papyrusweiß|Papyrus white|Blanc papyrus|Blanco papiro|Bianco papiro|Papyruswit
9022|858583|Perlhellgrau|Pearl light grey|Gris clair nacré|Gris claro perlado|Grigio chiaro perlato|Parelmoer lichtgrijs
9023|7E8182|Perldunkelgrau|Pearl dark grey|Gris foncé nacré|Gris oscuro perlado|Grigio scuro perlato|Parelmoer donkergrijs
`;
